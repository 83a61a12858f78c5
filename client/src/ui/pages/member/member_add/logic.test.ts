/*
 * Checks the member editor's controller from opening to closing, with a real navigator and member
 * list but a recorded network. The open helper pushes the page with its arguments, looks the
 * controller up and hands back the list of requests sent, so cases set fields, call save and
 * compare requests, toasts and the shared list. Timers are faked because the page closes some time
 * after a successful save. The registry and the screen port are shared globals, so they are set up
 * afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { Binding } from '@/app/routes/binding';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { JsonNum } from '@/model/json_num';
import type { ParamAddMember } from '@/model/param/param_add_member';
import { MemberVO } from '@/model/vo/member_vo';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { filterMobileInput, MemberAddLogic, registerDateOf } from './logic';

const Root = definePage('MainPage', () => null);
const Page = definePage('MemberAddPage', () => null);
/**
 * Months count from 0 in Date, so this is 5 March 2024, expected below as "2024-03-05".
 */
const TODAY = new Date(2024, 2, 5, 10, 30);

/**
 * A promise settled by hand, to hold a request open mid-save. The executor runs synchronously, so
 * both functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the editor as the app would and returns the controller with its surroundings. The push
 * must come before the lookup, since the controller's init reads its mode and member from the
 * navigator's page arguments.
 */
function open(argument: PageArgs['MemberAddPage'], members: MemberVO[] = []) {
  const nav = new AppNavigator();
  nav.setRoot(Root);
  const sent: { path: string; body: unknown; key?: string }[] = [];
  let keys = 0;
  // By default the service answers nothing; answerWith replaces this, even between two saves of
  // one case.
  let answer: () => Promise<unknown> = async () => undefined;
  const repo = {
    memberAdd: vi.fn(async (p: ParamAddMember, key?: string) => {
      // Recorded before the answer is awaited, so a request that fails still shows up in sent.
      sent.push({ path: 'member/create', body: p.toJson(), key });
      return answer();
    }),
    memberUpdate: vi.fn(async (p: ParamAddMember) => {
      sent.push({ path: 'member/updates', body: p.toJson() });
      await answer();
    }),
  } as unknown as NetRepository;
  const memberService = new MemberService(repo);
  memberService.members.assignAll(members);
  class TestBinding extends Binding {
    dependencies() {
      // Fixed date and counted keys ("key-1", "key-2") make requests comparable. No offline queue
      // is passed, so save calls the repository directly.
      this.lazyPut(MemberAddLogic, () => new MemberAddLogic(repo, memberService, nav, () => TODAY, () => `key-${++keys}`));
    }
  }
  void nav.push(Page, new TestBinding(), argument);
  const logic = registry.find(MemberAddLogic);
  return { logic, nav, sent, memberService, answerWith: (a: () => Promise<unknown>) => (answer = a) };
}

/**
 * The id (7) and memberId (70) differ on purpose in value, so a request carrying the wrong one
 * would not match.
 */
const member = (init: Partial<MemberVO> = {}) =>
  new MemberVO({
    id: JsonNum.int(7),
    memberId: JsonNum.int(70),
    name: '张三',
    mobile: '15122223333',
    gender: JsonNum.int(0),
    balance: JsonNum.int(100),
    registerDate: '2020-01-02',
    ...init,
  });

describe('MemberAddLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    // Must be on before a save starts its closing delay, or advancing the clock would not reach
    // that timer.
    vi.useFakeTimers();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  describe('arguments', () => {
    it('add mode: title, today as the date, the first top-up shown, 男 and empty fields', () => {
      const { logic } = open({ type: AddMemberPageTypeEnum.add });
      expect([logic.type, logic.title.value, logic.registerDate.value, logic.showFirstRecharge.value]).toEqual([
        AddMemberPageTypeEnum.add, '新办会员', '2024-03-05', true,
      ]);
      expect([logic.gender.value, logic.mobile.value, logic.name.value, logic.amount.value]).toEqual([0, '', '', '']);
    });

    // Gender arrives as a JSON number that may be a fraction and is truncated, so 1.7 becomes 1.
    // Fields the member lacks fall back to empty text, and a missing gender to 0.
    it.each([
      ['a full member', member({ gender: JsonNum.float(1) }), ['15122223333', '张三', '2020-01-02', 1]],
      ['a member with nothing set', new MemberVO(), ['', '', '', 0]],
      ['a gender of 1.7', member({ gender: JsonNum.float(1.7) }), ['15122223333', '张三', '2020-01-02', 1]],
    ])('edit mode fills the fields from %s', (_, data, [mobile, name, date, gender]) => {
      const { logic } = open({ type: AddMemberPageTypeEnum.edit, data });
      expect([logic.type, logic.title.value, logic.showFirstRecharge.value, logic.memberInfo]).toEqual([
        AddMemberPageTypeEnum.edit, '编辑会员', false, data,
      ]);
      expect([logic.mobile.value, logic.name.value, logic.registerDate.value, logic.gender.value]).toEqual([
        mobile, name, date, gender,
      ]);
    });
  });

  describe('input rules', () => {
    // Non-digits are dropped before the cut to 11, so the blanks in "151 2222 3333" cost no
    // digits, while a 15-digit paste loses its last four.
    it.each([
      ['1a2', '12'],
      ['151 2222 3333', '15122223333'],
      ['151222233334444', '15122223333'],
      ['abc', ''],
    ])('the mobile field keeps %j as %j', (typed, kept) => {
      expect(filterMobileInput(typed)).toBe(kept);
    });

    // The month here counts from 1, unlike in Date, so 12 is December.
    it.each([
      [2024, 3, 5, '2024-03-05'],
      [1970, 1, 1, '1970-01-01'],
      [2023, 12, 31, '2023-12-31'],
    ])('the picked date %i-%i-%i reads %s', (y, m, d, text) => {
      expect(registerDateOf(y, m, d)).toBe(text);
    });
  });

  describe('validation', () => {
    // The order of checks decides the message: empty mobile, then its format, then the top-up.
    // With both fields empty, only the mobile is asked for.
    it.each([
      ['an empty mobile before an empty top-up', '', '', '请输入手机号'],
      ['a mobile of blanks', '   ', '100', '请输入手机号'],
      ['an empty top-up', '15122223333', '', '请输入首充金额'],
      ['a top-up of blanks', '15122223333', '  ', '请输入首充金额'],
      ['a 7-digit mobile', '1512222', '100', '请输入正确的手机号'],
      ['an 11-digit number not starting with 1', '25122223333', '100', '请输入正确的手机号'],
    ])('add mode refuses %s', async (_, mobile, amount, message) => {
      const { logic, sent } = open({ type: AddMemberPageTypeEnum.add });
      // Set directly, not through setMobile, whose filter would strip the blanks before save could
      // see them.
      logic.mobile.value = mobile;
      logic.name.value = '张三';
      logic.amount.value = amount;
      await logic.save();
      // A refusal is a warning and a normal return: save does not reject, and the inputs stay as
      // typed.
      expect(port.log).toEqual([`warning: ${message}`]);
      expect(sent).toEqual([]);
      expect([logic.mobile.value, logic.name.value, logic.amount.value]).toEqual([mobile, '张三', amount]);
    });

    it('edit mode asks only for the mobile', async () => {
      const { logic, sent } = open({ type: AddMemberPageTypeEnum.edit, data: member() });
      logic.mobile.value = ' ';
      await logic.save();
      expect(port.log).toEqual(['warning: 请输入手机号']);
      expect(sent).toEqual([]);
    });

    it('edit mode lets a member on file keep a short number, and refuses a new one that is no mobile', async () => {
      const { logic, sent } = open({ type: AddMemberPageTypeEnum.edit, data: member({ mobile: '1234567' }) });
      // Differs from the number on file, so the format check applies and refuses it.
      logic.mobile.value = '7654321';
      await logic.save();
      expect([port.log, sent, logic.mobile.value]).toEqual([['warning: 请输入正确的手机号'], [], '7654321']);
      // Equal to the number on file, which skips the format check. The earlier refusal returned
      // before the sending flag was set, so this save goes through.
      logic.mobile.value = '1234567';
      logic.name.value = '新名字';
      await logic.save();
      expect(sent).toHaveLength(1);
    });

    it('a lone point as top-up fails before anything is sent', async () => {
      const { logic, sent } = open({ type: AddMemberPageTypeEnum.add });
      logic.mobile.value = '15100001111';
      logic.amount.value = '.';
      // The error is thrown while the request is being built, ahead of the send, so no loading
      // toast or key is involved.
      await expect(logic.save()).rejects.toBeInstanceOf(TypeError);
      expect(sent).toEqual([]);
    });
  });

  describe('add', () => {
    it('sends the trimmed inputs, puts the new member first and closes three seconds after "新增成功"', async () => {
      const first = member({ memberId: JsonNum.int(1), name: '老会员' });
      const { logic, nav, sent, memberService, answerWith } = open({ type: AddMemberPageTypeEnum.add }, [first]);
      const created = member({ memberId: JsonNum.int(99), name: '' });
      answerWith(async () => created);
      // Blanks vanish in different places: setMobile filters them here, while save trims the name
      // to empty and " 0 " to a zero top-up, which is accepted because only an empty one is
      // refused.
      logic.setMobile(' 15100001111 ');
      logic.name.value = '   ';
      logic.amount.value = ' 0 ';
      logic.setGender(1);
      await logic.save();
      expect(sent).toEqual([
        {
          path: 'member/create',
          body: { memberId: null, gender: 1, name: '', mobile: '15100001111', amount: JsonNum.float(0), registerDate: '2024-03-05' },
          key: 'key-1',
        },
      ]);
      // The list takes the object the service answered, not one built from the inputs.
      expect(memberService.members.items).toEqual([created, first]);
      expect(port.log).toEqual(['loading: 新增中', 'closeToast', 'success: 新增成功']);
      // One millisecond short of the three-second delay the page is still open; the next one
      // closes it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(nav.isOpen('MemberAddPage')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.isOpen('MemberAddPage')).toBe(false);
    });

    // With an undefined answer there is nothing to add, so the list keeps its single member
    // although the save succeeded.
    it('leaves the list as it is when the service answers no member', async () => {
      const { logic, memberService } = open({ type: AddMemberPageTypeEnum.add }, [member()]);
      logic.mobile.value = '15100001111';
      logic.amount.value = '10';
      await logic.save();
      expect(memberService.members.length).toBe(1);
    });

    it('a taken mobile (1005) keeps every input open for a corrected resend', async () => {
      const { logic, nav, sent, memberService, answerWith } = open({ type: AddMemberPageTypeEnum.add });
      answerWith(async () => {
        throw new ApiErrorModel(1005, '该手机号已是本店会员');
      });
      logic.mobile.value = '15122223333';
      logic.name.value = '李四';
      logic.amount.value = '50';
      // The failure reaches the caller, and the sending flag is cleared on the way, which is what
      // allows the resends below.
      await expect(logic.save()).rejects.toMatchObject({ code: 1005 });
      expect(port.log).toEqual(['loading: 新增中']);
      expect([logic.mobile.value, logic.name.value, logic.amount.value]).toEqual(['15122223333', '李四', '50']);
      expect(memberService.members.length).toBe(0);
      // Longer than the closing delay, to show that a failed save never schedules the close.
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.isOpen('MemberAddPage')).toBe(true);

      // A resend of the same registration keeps its key; a corrected one is a new registration.
      await expect(logic.save()).rejects.toMatchObject({ code: 1005 });
      // The key follows the request body: the unchanged resend reuses "key-1", while the new
      // mobile alters the body and draws "key-2".
      answerWith(async () => member({ mobile: '15122224444' }));
      logic.setMobile('15122224444');
      await logic.save();
      expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-2']);
      expect(memberService.members.length).toBe(1);
    });

    it('sends once however often "保存" is tapped, also while the page closes', async () => {
      const { logic, sent, answerWith } = open({ type: AddMemberPageTypeEnum.add });
      const reply = deferred<MemberVO>();
      answerWith(() => reply.promise);
      logic.mobile.value = '15100001111';
      logic.amount.value = '10';
      // Not awaited: save raises its sending flag synchronously, so the next call already finds it
      // set and returns without a request.
      const saving = logic.save();
      await logic.save();
      reply.resolve(member());
      await saving;
      // After a success the flag stays set, so a tap during the closing delay sends nothing
      // either.
      await logic.save();
      expect(sent).toHaveLength(1);
    });
  });

  describe('edit', () => {
    it('sends the details without amount and shows them at once in the shared member', async () => {
      const shared = member();
      const other = member({ memberId: JsonNum.int(71), name: '王五' });
      const { logic, sent, memberService, nav } = open({ type: AddMemberPageTypeEnum.edit, data: shared }, [other, shared]);
      // Noted beforehand, as the list must also announce the change and not merely hold altered
      // data.
      const before = memberService.members.version;
      logic.name.value = ' 张三丰 ';
      logic.setMobile('15199998888');
      logic.setGender(1);
      // Month 5 in Date is June; setRegisterDate adds one, giving "2021-06-07".
      logic.setRegisterDate(new Date(2021, 5, 7));
      await logic.save();
      expect(sent).toEqual([
        {
          path: 'member/updates',
          body: { memberId: JsonNum.int(70), gender: 1, name: '张三丰', mobile: '15199998888', amount: null, registerDate: '2021-06-07' },
        },
      ]);
      // Same object as before: the edit is written into the shared member, so views holding it see
      // the new details. Its balance of 100 is not part of the edit and must survive.
      expect(memberService.members.items[1]).toBe(shared);
      expect([shared.name, shared.mobile, shared.gender?.value, shared.registerDate, shared.balance?.value]).toEqual([
        '张三丰', '15199998888', 1, '2021-06-07', 100,
      ]);
      expect(other.name).toBe('王五');
      expect(memberService.members.version).toBeGreaterThan(before);
      expect(port.log).toEqual(['loading: 保存中', 'closeToast', 'success: 保存成功']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(nav.isOpen('MemberAddPage')).toBe(false);
    });

    // The saved details are applied only after the update request resolves, so a rejection leaves
    // the shared member untouched while the field keeps the typed number.
    it('a refused edit changes nothing', async () => {
      const shared = member();
      const { logic, memberService, answerWith } = open({ type: AddMemberPageTypeEnum.edit, data: shared }, [shared]);
      answerWith(async () => {
        throw new ApiErrorModel(1005, '该手机号已是本店会员');
      });
      logic.setMobile('15100000000');
      await expect(logic.save()).rejects.toBeInstanceOf(ApiErrorModel);
      expect(shared.mobile).toBe('15122223333');
      expect(memberService.members.items[0].mobile).toBe('15122223333');
      expect(logic.mobile.value).toBe('15100000000');
    });
  });
});

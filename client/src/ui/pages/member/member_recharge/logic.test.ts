/*
 * Drives the top-up controller through a stubbed repository, with real member and service objects,
 * a real navigator and a screen port that records toasts. Each case starts with `open`, which
 * pushes the page and returns the controller together with the list of requests sent. The cases
 * follow a top-up from the texts shown, through the refusals and the request's body and key, to
 * the balance written into the member book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { Binding } from '@/app/routes/binding';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import type { ParamMemberRecharge } from '@/model/param/param_member_recharge';
import { MemberVO } from '@/model/vo/member_vo';
import { TransportError } from '@/base/error/transport_error';
import type { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { filterAmountInput } from '@/base/utils/amount_input';
import { MemberRechargeLogic, NO_MEMBER_TEXT } from './logic';

const Root = definePage('MainPage', () => null);
const Page = definePage('MemberRechargePage', () => null);

/**
 * The two ids differ on purpose of the checks: a request carrying `id` (7) instead of `memberId`
 * (70) would fail the body comparison.
 */
const member = (init: Partial<MemberVO> = {}) =>
  new MemberVO({ id: JsonNum.int(7), memberId: JsonNum.int(70), name: '张三', mobile: '15122223333', balance: JsonNum.int(100), ...init });

/**
 * By default the book holds just the member the page opens with, or nobody. Passing `[]` beside a
 * member gives one the book does not know.
 */
function open(argument?: MemberVO, book: MemberVO[] = argument ? [argument] : []) {
  const nav = new AppNavigator();
  nav.setRoot(Root);
  const sent: { body: unknown; key?: string }[] = [];
  // Looked up at each call, so `answerWith` can still change the outcome after the controller is
  // built.
  let answer: () => Promise<JsonNum | undefined> = async () => JsonNum.float(400);
  const repo = {
    memberRecharge: vi.fn((p: ParamMemberRecharge, key?: string) => {
      // Recorded before the answer is asked for, so requests that fail are listed too.
      sent.push({ body: p.toJson(), key });
      return answer();
    }),
    memberList: vi.fn(async () => book),
  } as unknown as NetRepository;
  const memberService = new MemberService(repo);
  memberService.members.assignAll(book);
  const serviceService = new ServiceService(repo);
  let keys = 0;
  class TestBinding extends Binding {
    dependencies() {
      // Counted keys make a reused key visible. No offline queue is passed, so `save` calls the
      // repository directly.
      this.lazyPut(MemberRechargeLogic, () => new MemberRechargeLogic(repo, memberService, serviceService, nav, () => `key-${++keys}`));
    }
  }
  // Must come before the lookup below: the binding registers the controller, and `init` reads the
  // member from the open page's argument.
  void nav.push(Page, new TestBinding(), argument);
  return { logic: registry.find(MemberRechargeLogic), nav, sent, repo, memberService, serviceService, answerWith: (a: typeof answer) => (answer = a) };
}

describe('MemberRechargeLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    // The page closes some time after the success toast, and fake timers let a case step over that
    // wait.
    vi.useFakeTimers();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  // A missing name still leaves the two blanks before the mobile. A missing balance gives 0.00,
  // while a known one keeps its own number text, such as 100 or 99.5.
  it.each([
    ['no member', undefined, NO_MEMBER_TEXT, '0.00'],
    ['a member', member(), '张三  15122223333', '100'],
    ['a floating balance', member({ balance: JsonNum.float(99.5) }), '张三  15122223333', '99.5'],
    ['a member without name or balance', member({ name: undefined, balance: undefined }), '  15122223333', '0.00'],
  ])('opened with %s shows its texts at once', (_, argument, memberText, balanceText) => {
    const { logic } = open(argument);
    expect([logic.memberText, logic.balanceText]).toEqual([memberText, balanceText]);
  });

  it('a member picked replaces the texts and keeps amount and tile', () => {
    const { logic } = open(member());
    // Index 1 is the second tile, so the amount becomes 200.
    logic.choosePrice(1);
    logic.chooseMember(member({ name: '李四', mobile: '15100001111', balance: JsonNum.int(5) }));
    expect([logic.memberText, logic.balanceText, logic.amount.value, logic.selectedPrice.value]).toEqual([
      '李四  15100001111', '5', '200', 1,
    ]);
  });

  it('refuses a new member kept on the device, who has no id for a top-up yet', () => {
    const { logic, memberService } = open(member());
    const kept = member({ id: undefined, memberId: undefined, name: '新会员' });
    // Being listed here is what gets the member refused; the one chosen before stays.
    memberService.keptMembers.assignAll([kept]);
    logic.chooseMember(kept);
    expect(logic.memberText).toBe('张三  15122223333');
    expect(port.log).toEqual(['warning: 该会员尚未上传，联网后再充值']);
  });

  // The member is checked before the amount, so the first row gets the member warning although 100
  // is entered. Two blanks are trimmed to an empty amount.
  it.each([
    ['no member chosen, even with an amount', undefined, '100', '请选择会员'],
    ['an empty amount', member(), '', '请输入充值金额'],
    ['an amount of blanks', member(), '  ', '请输入充值金额'],
  ])('refuses %s', async (_, argument, amount, message) => {
    const { logic, sent } = open(argument);
    logic.amount.value = amount;
    await logic.save();
    expect(port.log).toEqual([`warning: ${message}`]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the tile 300', (l: MemberRechargeLogic) => l.choosePrice(2), JsonNum.float(300), 2],
    ['the tile 200 with a digit typed after it', (l: MemberRechargeLogic) => {
      // The tile writes 200, the typed 5 makes it 2005, and tile 1 stays marked although the
      // amount is no longer its own.
      l.choosePrice(1);
      l.amount.value = filterAmountInput(`${l.amount.value}5`);
    }, JsonNum.float(2005), 1],
    ['another amount', (l: MemberRechargeLogic) => (l.amount.value = '88.8'), JsonNum.float(88.8), -1],
  ])('sends %s as a float and writes the answered balance into the shared member', async (_, enter, amount, tile) => {
    const shared = member();
    const { logic, sent, memberService, nav } = open(shared);
    enter(logic);
    await logic.save();
    // Cash is passed on as undefined, so the expected body names just the member and the amount.
    expect(sent).toEqual([{ body: { memberId: JsonNum.int(70), amount }, key: 'key-1' }]);
    expect(logic.selectedPrice.value).toBe(tile);
    // The stub answers with a float, whose text keeps the decimal: 400.0, not 400.
    expect(memberService.members.items[0].balance?.toString()).toBe('400.0');
    expect(port.log).toEqual(['loading: 充值中', 'closeToast', 'success: 充值成功']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.isOpen('MemberRechargePage')).toBe(false);
  });

  it('a resend after a failure keeps the key; a changed top-up gets a new one; taps while sending send nothing', async () => {
    const shared = member();
    const { logic, sent, memberService, answerWith } = open(shared);
    answerWith(async () => {
      throw new TransportError('receiveTimeout', 'slow');
    });
    logic.choosePrice(0);
    // A failure clears `sending`, so the same top-up can be sent again; its content is unchanged
    // and the key stays key-1.
    await expect(logic.save()).rejects.toBeInstanceOf(TransportError);
    expect(shared.balance?.toString()).toBe('100');
    await expect(logic.save()).rejects.toBeInstanceOf(TransportError);
    // The amount goes from 100 to 200, which makes it another top-up and brings key-2.
    logic.choosePrice(1);
    let release!: (v: JsonNum) => void;
    // This answer stays pending until `release` is called, which keeps the first save under way
    // while the next tap comes.
    answerWith(() => new Promise((resolve) => (release = resolve)));
    const saving = logic.save();
    await logic.save();
    release(JsonNum.int(300));
    await saving;
    // After a success `sending` stays set, so this tap is ignored as well: five saves, three
    // requests.
    await logic.save();
    expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(memberService.members.items[0].balance?.toString()).toBe('300');
  });

  it('a top-up credited for a member the book does not hold yet succeeds and reloads the book', async () => {
    const { logic, repo, memberService, serviceService } = open(member(), []);
    // Loads the empty book first, so that the count taken next leaves out this request and a
    // reload shows as exactly one more.
    await memberService.loadMemberData(true);
    const served = vi.mocked(repo.memberList).mock.calls.length;
    logic.choosePrice(0);
    await logic.save();
    expect(port.log).toEqual(['loading: 充值中', 'closeToast', 'success: 充值成功']);
    expect(serviceService.localWrites.value).toBe(1);
    // `save` does not wait for the reload; advancing by zero lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(repo.memberList).mock.calls.length).toBe(served + 1);
  });

  it('a lone point as amount fails before anything is sent', async () => {
    const { logic, sent } = open(member());
    logic.amount.value = '.';
    // The point passes the check for an empty amount and fails while the request is being built,
    // before a key is taken or `sending` is set.
    await expect(logic.save()).rejects.toBeInstanceOf(TypeError);
    expect(sent).toEqual([]);
  });
});

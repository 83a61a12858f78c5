/*
 * Drives the checkout controller without a page, against a fake repository, real member and
 * service services, and a screen port that logs each toast as text. A test enters a sale through
 * the controller's inputs, calls save, and then compares the recorded requests, the toast log and
 * the controller's values. The groups go from the figures and the cash still to collect, through
 * the input checks, to sending, remembered choices and the key of a resend. Each call of setUp
 * builds its own controller and services, while the screen port is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import type { ParamCashDesk } from '@/model/param/param_cash_desk';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { TransportError } from '@/base/error/transport_error';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { MemberService } from '@/service/member_service';
import { ServiceService, TODAY_RELOAD_FAILED } from '@/service/service_service';
import { StaffVO } from '@/model/vo/staff_vo';
import { CheckoutMemory } from '@/service/checkout_memory';
import { CashDeskLogic, SaleMode } from './logic';

const int = JsonNum.int;
const float = JsonNum.float;

/**
 * The ordinary price comes before the member price, and one left out stays undefined instead of
 * becoming 0. So service(1, 40, 30) costs a walk-in 40 and a member 30.
 */
const service = (id: number, originalPrice?: number, memberPrice?: number) =>
  new ServiceVO({
    id,
    title: `服务${id}`,
    originalPrice: originalPrice === undefined ? undefined : float(originalPrice),
    memberPrice: memberPrice === undefined ? undefined : float(memberPrice),
  });

/**
 * Both ids get the same number because the controller reads both: id decides on member prices and
 * balance figures, memberId goes into the request.
 */
const memberOf = (balance: number | undefined, memberId = 7) =>
  new MemberVO({ id: int(memberId), memberId: int(memberId), name: '汪', mobile: '13800002345', balance: balance === undefined ? undefined : float(balance) });

interface Sent {
  path: 'cashDesk' | 'cashDeskWithNewMember';
  body: unknown;
  key: string | undefined;
}

/**
 * Builds a started controller plus the handles a test needs to steer and observe it. Staff given
 * as an Error makes the stylist list fail to load.
 */
function setUp(options: { login?: boolean; argument?: MemberVO; members?: readonly MemberVO[]; staff?: StaffVO[] | Error; memory?: CheckoutMemory } = {}) {
  const sent: Sent[] = [];
  // The default answer of 40 stands for the balance after a member sale, which a later test
  // expects to find on the member.
  let answer: () => Promise<unknown> = async () => float(40);
  // Both sale calls share this recorder. It reads the answer when it is called, so answerWith also
  // works between two saves of one controller.
  const record = (path: Sent['path']) =>
    vi.fn(async (param: ParamCashDesk, key?: string) => {
      // The round trip through JSON freezes the body as it was at sending and drops keys whose
      // value is undefined, so the expected bodies look like what would go over the wire.
      sent.push({ path, body: JSON.parse(JSON.stringify(param.toJson())), key });
      return answer();
    });
  const shopTodayBusiness = vi.fn<() => Promise<unknown[]>>(async () => []);
  // Refers to the member service declared a few lines below. That works because the function first
  // runs after the declaration, when the member data is loaded.
  const memberList = vi.fn(async () => members.members.items.slice());
  const staffList = vi.fn(async () => {
    if (options.staff instanceof Error) throw options.staff;
    return options.staff ?? [];
  });
  // The cast is needed because only the five calls used here are provided; a test that reaches
  // another repository method fails with a TypeError.
  const net = { cashDesk: record('cashDesk'), cashDeskWithNewMember: record('cashDeskWithNewMember'), shopTodayBusiness, memberList, staffList } as unknown as NetRepository;
  const members = new MemberService(net);
  members.members.assignAll(options.members ?? []);
  // Not awaited, so a test that counts member list calls has to take its starting count itself.
  void members.loadMemberData(true);
  const services = new ServiceService(net);
  services.loginFlag = true;
  const auth = { isLogin: rx(options.login ?? true) } as unknown as AuthService;
  const nav = new AppNavigator();
  // Replaced by a stub so that no real navigation happens; the spy still shows when the page would
  // have closed.
  const closePage = vi.spyOn(nav, 'closePage').mockImplementation(() => undefined);
  const logic = new CashDeskLogic(net, members, services, auth, nav, options.argument, options.memory);
  // No page mounts the controller here, so it is started by hand. Without this the reactions that
  // recompute the amount and the sale mode would not exist.
  logic.onInit();
  return {
    logic, sent, members, services, shopTodayBusiness, memberList, closePage,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
}

let port: RecordingScreenPort;
// A fresh port per test keeps the log exact: the expectations compare the whole list of toasts
// from its first entry.
beforeEach(() => {
  port = new RecordingScreenPort();
  setScreenPort(port);
});
// Some tests switch to fake timers and do not switch back themselves; left on, they would stall
// the waits of the tests after them.
afterEach(() => vi.useRealTimers());

/** save() as the page runs it: a failure is what the central reporter is handed. */
async function saveFailure(logic: CashDeskLogic): Promise<unknown> {
  // Gives back the error instead of throwing it, and undefined when the save succeeds, so an
  // expected failure that does not happen breaks the comparison.
  try {
    await logic.save();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('CashDeskLogic figures', () => {
  it('member with 100 and 2 × 30 at member price: 60.00, 40.00 left, mode 2', () => {
    const { logic } = setUp();
    logic.chooseMember(memberOf(100));
    logic.toggleService(service(1, 40, 30));
    // The list itself does not change here, only a count, so this also proves that the watcher on
    // each count recomputes the amount.
    logic.chooseServices.at(0)!.increment();
    expect([logic.amountController.value, logic.balanceAfter.value, logic.saleMode.value]).toEqual(['60.00', '40.00', SaleMode.covered]);
  });

  it.each([
    ['an exact cover is not short', '100', '0.00', '0.00', SaleMode.covered],
    ['120.5 is short by 20.50', '120.5', '0.00', '20.50', SaleMode.short],
    ['a lone point while typing counts as nothing yet', '.', '100.00', '0.00', SaleMode.covered],
  ])('typed amount: %s', (_name, typed, balanceAfter, shortfall, mode) => {
    // No service is chosen, so the typed text is the amount: 100 - 120.5 is -20.5, shown as a
    // shortfall of 20.50 with 0.00 left. The lone point counts as 0 and leaves the full 100.00.
    const { logic } = setUp();
    logic.chooseMember(memberOf(100));
    logic.onAmountChanged(typed);
    expect([logic.balanceAfter.value, logic.shortfall.value, logic.saleMode.value]).toEqual([balanceAfter, shortfall, mode]);
  });

  it('refuses a new member kept on the device, who has no id for a sale yet', () => {
    const { logic, members } = setUp();
    const kept = new MemberVO({ name: '新会员', mobile: '13900005678', balance: float(88) });
    members.keptMembers.assignAll([kept]);
    logic.chooseMember(kept);
    // The choice is refused before the member is stored, so the earlier empty record stays in
    // place.
    expect(logic.member.value).not.toBe(kept);
    expect(port.log).toEqual(['warning: 该会员尚未上传，联网后再消费']);
  });

  it('walk-in at ordinary prices, member prices once a member is chosen, and back when removed', () => {
    const { logic } = setUp();
    logic.toggleService(service(1, 50, 40));
    // Three at 50 make 150.00 for the walk-in. Choosing the member reprices the same entries at
    // 40, which gives 120.00 and leaves 380.00 of 500.
    logic.chooseServices.at(0)!.count.value = 3;
    expect([logic.amountController.value, logic.saleMode.value]).toEqual(['150.00', SaleMode.noMember]);
    logic.chooseMember(memberOf(500));
    expect([logic.amountController.value, logic.balanceAfter.value, logic.saleMode.value]).toEqual(['120.00', '380.00', SaleMode.covered]);
    logic.removeMember();
    expect([logic.amountController.value, logic.saleMode.value]).toEqual(['150.00', SaleMode.noMember]);
  });

  it.each([
    ['no member price counts 0 at member price', memberOf(10), '0.00'],
    ['no ordinary price counts 0 for a walk-in', undefined, '0.00'],
  ])('%s', (_name, member, amount) => {
    const { logic } = setUp();
    if (member) logic.chooseMember(member);
    // The service carries only the price that does not apply to the buyer. The missing one counts
    // as 0 and is not replaced by the other, so the amount is 0.00 and not 30.00.
    logic.toggleService(member ? service(1, 30, undefined) : service(1, undefined, 30));
    expect(logic.amountController.value).toBe(amount);
  });

  it('services rewrite the amount on every change, so typing over their total is undone', () => {
    const { logic } = setUp();
    logic.toggleService(service(1, 19.9));
    // The typed 5 is stored first and overwritten at once, since the amount is worked out from the
    // services whenever one is chosen.
    logic.onAmountChanged('5');
    expect(logic.amountController.value).toBe('19.90');
    logic.chooseServices.at(0)!.count.value = 3;
    expect(logic.amountController.value).toBe('59.70');
  });

  it('a member without a balance has 0; a fen-exact cover is not short', () => {
    const { logic } = setUp();
    logic.chooseMember(new MemberVO({ id: int(1), memberId: int(1) }));
    logic.onAmountChanged('10');
    expect([logic.shortfall.value, logic.saleMode.value]).toEqual(['10.00', SaleMode.short]);
    // In binary 0.1 + 0.2 is slightly more than 0.3, so the plain difference falls just below
    // zero. Rounded to the fen it is zero, and the sale counts as covered.
    logic.chooseMember(memberOf(0.3));
    logic.onAmountChanged('');
    logic.toggleService(service(1, 0.1, 0.1));
    logic.toggleService(service(2, 0.2, 0.2));
    expect([logic.balanceAfter.value, logic.saleMode.value]).toEqual(['0.00', SaleMode.covered]);
  });

  it('opened for a member: 0.00 and no panel until the amount or the services first change', () => {
    // The member is set before the reactions are created, so nothing is computed on opening; the
    // first typed amount then gives 100 - 30 = 70.00.
    const { logic } = setUp({ argument: memberOf(100) });
    expect([logic.balanceAfter.value, logic.saleMode.value]).toEqual(['0.00', SaleMode.none]);
    logic.onAmountChanged('30');
    expect([logic.balanceAfter.value, logic.saleMode.value]).toEqual(['70.00', SaleMode.covered]);
  });

  it('lowering a short amount to a covered one keeps the typed top-up', () => {
    const { logic } = setUp();
    logic.chooseMember(memberOf(100));
    logic.onAmountChanged('150');
    logic.onRechargeChanged('50');
    // At 150 the balance of 100 is short by 50, at 80 it covers the sale. Recomputing the figures
    // does not touch the top-up text, so the 50 stays and would be sent.
    logic.onAmountChanged('80');
    expect([logic.saleMode.value, logic.rechargeController.value]).toEqual([SaleMode.covered, '50']);
  });

  it('the short-balance top-up field taking the focus chooses the top-up', () => {
    const { logic } = setUp();
    // Starts from cash, because a top-up is already the default and the change would not show.
    logic.payType.value = 1;
    logic.rechargeFocusNode.value = true;
    expect(logic.payType.value).toBe(0);
  });

  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['a12', ''],
  ])('the money fields keep %j as %j', (typed, kept) => {
    // The three fields share one filter, which keeps the leading part that still reads as an
    // amount: a third decimal is cut and not rounded, and a letter in front leaves nothing.
    const { logic } = setUp();
    logic.onAmountChanged(typed);
    logic.onRechargeChanged(typed);
    logic.onFirstRechargeChanged(typed);
    expect([logic.amountController.value, logic.rechargeController.value, logic.firstRechargeController.value]).toEqual([kept, kept, kept]);
  });

  it('the mobile field keeps at most 11 digits and nothing else', () => {
    const { logic } = setUp();
    // Removing the dash and the letter leaves twelve digits, of which the last one, 6, is cut off.
    logic.onMobileChanged('138-0000a23456');
    expect(logic.mobileController.value).toBe('13800002345');
  });
});

describe('CashDeskLogic.cashToCollect', () => {
  // Balance 100, amount 120.5: 20.50 short. The service takes the top-up into the balance and
  // books what the balance still cannot pay as cash.
  it.each([
    ['no top-up typed', '120.5', '', undefined],
    ['a top-up smaller than the shortfall', '120.5', '10', '10.50'],
    ['a top-up of a few fen', '120.5', '20.49', '0.01'],
    ['a top-up that covers it exactly', '120.5', '20.5', undefined],
    ['a larger top-up', '120.5', '300', undefined],
    ['a lone point', '120.5', '.', undefined],
    ['a covered amount with a top-up', '60', '10', undefined],
  ])('%s', (_, amount, topUp, cash) => {
    // With a top-up of 10 the rest in fen is 12050 - 10000 - 1000 = 1050, shown as 10.50; with
    // 20.49 a single fen remains. A missing or unfinished top-up gives undefined, as does an
    // amount of 60, which the balance covers.
    const { logic } = setUp({ members: [memberOf(100)] });
    logic.chooseMember(logic.memberService.members.at(0)!);
    logic.onAmountChanged(amount);
    logic.onRechargeChanged(topUp);
    expect(logic.cashToCollect).toBe(cash);
  });

  it('follows the services and their counts', () => {
    const { logic } = setUp({ members: [memberOf(100)] });
    logic.chooseMember(logic.memberService.members.at(0)!);
    logic.toggleService(service(3, 50, 40));
    logic.onRechargeChanged('10');
    // One service at the member price of 40 is within the balance of 100, so no cash is due. Three
    // make 120, and after the top-up of 10 the balance still lacks 10.00.
    expect(logic.cashToCollect).toBeUndefined();
    logic.chooseServices.at(0)!.count.value = 3;
    expect(logic.cashToCollect).toBe('10.00');
  });
});

describe('CashDeskLogic.save checks, in order', () => {
  type Case = [string, (l: CashDeskLogic) => void, string];
  // Opening the panel is not enough: the new-member checks also need the mode without a member,
  // and typing the amount is what sets it. Later cases add one field at a time to get past the
  // checks before theirs.
  const newMember = (l: CashDeskLogic) => {
    l.showAddMember.value = true;
    l.onAmountChanged('80');
  };
  // Each entry holds the test name, the inputs and the expected message. The fifth relies on the
  // default way of settling a short balance, the top-up; with cash chosen that check does not
  // apply.
  const cases: Case[] = [
    ['a missing mobile first, even without a first top-up', (l) => newMember(l), '请输入手机号'],
    ['then a mobile that is no mainland mobile', (l) => (newMember(l), l.onMobileChanged('1390000111'), l.onFirstRechargeChanged('100')), '请输入正确的手机号'],
    ['then the first top-up', (l) => (newMember(l), l.onMobileChanged('13900001111')), '请输入首充金额'],
    ['a first top-up below the amount', (l) => (newMember(l), l.onMobileChanged('13900001111'), l.onFirstRechargeChanged('79.99')), '首次金额不能少于消费金额'],
    ['a short balance to be topped up with no top-up', (l) => (l.chooseMember(memberOf(100)), l.onAmountChanged('120.5')), '会员余额不足，请输入充值金额'],
    ['the open top-up panel with no top-up', (l) => (l.chooseMember(memberOf(100)), l.onAmountChanged('60'), (l.showRecharge.value = true)), '请输入充值金额'],
  ];

  it.each(cases)('%s', async (_name, prepare, message) => {
    const { logic, sent } = setUp();
    prepare(logic);
    expect(await saveFailure(logic)).toEqual(new ApiErrorModel(0, message));
    expect(sent).toEqual([]);
    // The checks run inside the loading step, so its toast is already in the log. A failed check
    // adds neither a closing nor a success entry here.
    expect(port.log).toEqual(['loading: 收银中']);
  });

  it('"请先登录" in demo mode, after the loading toast', async () => {
    // The login is checked before any input is read, so the valid amount of 30 makes no
    // difference.
    const { logic, sent } = setUp({ login: false });
    logic.onAmountChanged('30');
    expect(await saveFailure(logic)).toEqual(new ApiErrorModel(0, '请先登录'));
    expect([sent, port.log]).toEqual([[], ['loading: 收银中']]);
  });

  it.each(['', '.'])('an amount of %j is an unexpected error and sends nothing', async (typed) => {
    const { logic, sent } = setUp();
    logic.onAmountChanged(typed);
    // The amount is read strictly when sending, unlike in the figures, where a lone point counts
    // as 0. The failure is a TypeError and not one of the messages meant for the user.
    expect(await saveFailure(logic)).toBeInstanceOf(TypeError);
    expect(sent).toEqual([]);
  });
});

describe('CashDeskLogic.save sending', () => {
  it('a short balance paid in cash goes without a top-up; the answer is the shared member\'s balance', async () => {
    const shared = memberOf(100);
    const { logic, sent, shopTodayBusiness } = setUp({ members: [shared] });
    logic.chooseMember(shared);
    // The member price of 120.5 exceeds the balance of 100 by 20.50. Choosing cash on the next
    // line skips the demand for a top-up, and the body carries null for it.
    logic.toggleService(service(3, 150, 120.5));
    logic.payType.value = 1;
    await logic.save();
    expect(sent).toEqual([
      { path: 'cashDesk', key: expect.any(String), body: { memberId: 7, total: 120.5, rechargeAmount: null, services: [{ serviceId: 3, count: 1 }], memberInfo: null } },
    ]);
    // The answer is written to the very object in the member list, so other users of that object
    // see the new balance too.
    expect(shared.balance).toEqual(float(40));
    expect(shopTodayBusiness).toHaveBeenCalledOnce();
  });

  it('a top-up typed earlier is sent though its panel is closed', async () => {
    const { logic, sent } = setUp({ members: [memberOf(100)] });
    logic.chooseMember(logic.memberService.members.at(0)!);
    logic.onAmountChanged('50');
    logic.showRecharge.value = true;
    logic.onRechargeChanged('200');
    // Closing the panel only lifts the demand for a top-up; the text in the field is still read
    // and sent.
    logic.showRecharge.value = false;
    await logic.save();
    expect(sent[0].body).toMatchObject({ total: 50, rechargeAmount: 200 });
  });

  it('a walk-in sale sends no member; an equal first top-up registers the new member at the head', async () => {
    const { logic, sent, members, answerWith } = setUp({ members: [memberOf(5, 1)] });
    logic.onAmountChanged('80');
    answerWith(async () => null);
    await logic.save();
    expect(sent[0]).toMatchObject({ path: 'cashDesk', body: { memberId: null, total: 80, memberInfo: null } });

    // A second controller takes over the first one's member list, so the new member has an entry
    // to be placed in front of.
    const second = setUp({ members: members.members.items });
    second.logic.showAddMember.value = true;
    second.logic.onAmountChanged('80');
    second.logic.onMobileChanged('13900001111');
    second.logic.onNameChanged(' 新人 ');
    second.logic.gender.value = 1;
    // The amount must not exceed the first top-up, so 80 against 80 passes, while 79.99 is refused
    // in the checks above.
    second.logic.onFirstRechargeChanged('80');
    const created = memberOf(0, 99);
    second.answerWith(async () => created);
    await second.logic.save();
    expect(second.sent[0]).toMatchObject({
      path: 'cashDeskWithNewMember',
      body: { memberId: null, total: 80, memberInfo: { memberId: null, gender: 1, name: '新人', mobile: '13900001111', amount: 80, registerDate: second.logic.registerDate.value } },
    });
    expect(second.members.members.at(0)).toBe(created);
  });

  it('a member sale answered without a balance is still a success: the member book is reloaded', async () => {
    const { logic, memberList, answerWith } = setUp({ members: [memberOf(100)] });
    logic.chooseMember(logic.memberService.members.at(0)!);
    logic.onAmountChanged('10');
    answerWith(async () => undefined);
    // The load at start already counts, so the reload is measured as one call more than now.
    const before = memberList.mock.calls.length;
    await logic.save();
    expect(port.log).toEqual(['loading: 收银中', 'closeToast', 'success: 收银成功']);
    // Saving does not wait for the reload, hence the polling instead of a direct check.
    await vi.waitFor(() => expect(memberList.mock.calls.length).toBe(before + 1));
  });

  const memberSale = (l: CashDeskLogic) => {
    l.chooseMember(l.memberService.members.at(0)!);
    l.onAmountChanged('10');
  };
  // The first top-up equals the amount, the smallest value the check lets through.
  const newMemberSale = (l: CashDeskLogic) => {
    l.showAddMember.value = true;
    l.onAmountChanged('10');
    l.onMobileChanged('13900001111');
    l.onFirstRechargeChanged('10');
  };
  it.each([
    ['a member sale', memberSale, async () => float(90)],
    ['a new-member sale', newMemberSale, async () => memberOf(0, 99)],
  ])('%s recorded is a success though today\'s list cannot be reloaded; the reload is tried again behind', async (_, enter, answer) => {
    // Must come before the controller is built and used, so that the closing delay and the retry
    // waits run on the fake clock.
    vi.useFakeTimers();
    const { logic, services, shopTodayBusiness, closePage, answerWith } = setUp({ members: [memberOf(100)] });
    enter(logic);
    answerWith(answer);
    shopTodayBusiness.mockRejectedValue(new TransportError('connectionError', 'down'));
    await logic.save();
    expect(port.log).toEqual(['loading: 收银中', 'closeToast', 'success: 收银成功']);
    // The sale is counted as a local write although the reload after it failed.
    expect(services.localWrites.value).toBe(1);
    // Covers the closing delay of 3 s and, within it, the first retry at 1 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(closePage).toHaveBeenCalledWith('CashDeskPage');
    // One try and three more, 1 s, 3 s and 8 s apart; then one toast that the sale stands.
    await vi.advanceTimersByTimeAsync(9000);
    // Together 3 s and 9 s make 12 s, just enough for the waits of 1, 3 and 8 s. The slice below
    // skips the three toasts already checked.
    expect(shopTodayBusiness).toHaveBeenCalledTimes(4);
    expect(port.log.slice(3)).toEqual(['closeToast', `text: ${TODAY_RELOAD_FAILED}`]);
  });

  it('a reload that fails once shows the sale on the next try', async () => {
    vi.useFakeTimers();
    const { logic, services, shopTodayBusiness } = setUp();
    // Only the first reload fails; the retry one second later gets the record and adds no toast to
    // the log.
    shopTodayBusiness.mockRejectedValueOnce(new TransportError('connectionError', 'down'));
    shopTodayBusiness.mockResolvedValue([new MemberExpendRecordVO({ id: int(1), total: float(30), name: '散客' })]);
    logic.onAmountChanged('30');
    await logic.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.todayRecords.length).toBe(1);
    expect(port.log).toEqual(['loading: 收银中', 'closeToast', 'success: 收银成功']);
  });

  it('closes the page 3 s after "收银成功" and sends nothing more meanwhile', async () => {
    vi.useFakeTimers();
    const { logic, sent, closePage } = setUp();
    logic.onAmountChanged('30');
    await logic.save();
    expect(port.log).toEqual(['loading: 收银中', 'closeToast', 'success: 收银成功']);
    // A recorded sale leaves the sending flag on, so this second save returns at once, without a
    // request or a toast.
    await logic.save();
    vi.advanceTimersByTime(2999);
    expect(closePage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closePage).toHaveBeenCalledWith('CashDeskPage');
    expect(sent).toHaveLength(1);
  });
});

describe('CashDeskLogic stylists and the way of paying', () => {
  // Backs the checkout memory with a map instead of browser storage. The optional text is what an
  // earlier sale would have left, and the returned map lets a test read what was written.
  const memoryOf = (text?: string) => {
    const items = new Map<string, string>(text === undefined ? [] : [['lekebu_checkout_choices', text]]);
    return { items, memory: new CheckoutMemory({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }) };
  };
  // The third stylist has a status that counts as no longer active, so the loaded list has two
  // entries.
  const staff = [new StaffVO({ id: 11, name: '阿强', status: 0 }), new StaffVO({ id: 12, name: '小美', status: 0 }), new StaffVO({ id: 13, name: '走了', status: 1 })];

  it('sends the sale\'s stylist, a line\'s own and the way of paying, and remembers them for the next sale', async () => {
    const { memory, items } = memoryOf();
    const { logic, sent } = setUp({ staff, memory });
    // The list is loaded in the background from the start of the controller, so it has to be
    // awaited before it can be compared.
    await vi.waitFor(() => expect(logic.staffList.value.map((s) => s.id)).toEqual([11, 12]));
    logic.toggleService(service(3, 50, 40));
    logic.toggleService(service(4, 30, 25));
    logic.saleStaffId.value = 11;
    // Only the second line gets its own stylist, 12; the stylist of the whole sale, 11, goes
    // beside the lines and is the one remembered.
    logic.chooseServices.at(1)!.staffId.value = 12;
    logic.payMethod.value = 'wechat';
    await logic.save();
    expect(sent[0].body).toMatchObject({ services: [{ serviceId: 3, count: 1 }, { serviceId: 4, count: 1, staffId: 12 }], staffId: 11, payMethod: 'wechat' });
    expect(JSON.parse(items.get('lekebu_checkout_choices')!)).toEqual({ staffId: 11, payMethod: 'wechat' });

    const next = setUp({ staff, memory });
    // Waiting here matters: the remembered stylist is checked against the list once it arrives,
    // and 11 must outlast that check.
    await vi.waitFor(() => expect(next.logic.staffList.value).toHaveLength(2));
    expect([next.logic.saleStaffId.value, next.logic.payMethod.value]).toEqual([11, 'wechat']);
  });

  it.each([
    ['a stylist who has left since', '{"staffId":13,"payMethod":"card"}', undefined, 'card'],
    ['unreadable choices', '{not json', undefined, 'cash'],
    ['a way of paying the service does not know', '{"staffId":12,"payMethod":"bitcoin"}', 12, 'cash'],
  ])('falls back for %s', async (_name, text, staffId, payMethod) => {
    // The two choices fall back separately: a departed stylist is cleared while the card stays,
    // and an unknown way of paying becomes cash while stylist 12 stays.
    const { logic } = setUp({ staff, memory: memoryOf(text).memory });
    await vi.waitFor(() => expect(logic.staffList.value).toHaveLength(2));
    expect([logic.saleStaffId.value, logic.payMethod.value]).toEqual([staffId, payMethod]);
  });

  it('a stylist list it cannot read (offline) keeps the remembered stylist and reports nothing', async () => {
    const { logic, sent } = setUp({ staff: new TransportError('connectionError', 'offline'), memory: memoryOf('{"staffId":12,"payMethod":"cash"}').memory });
    // The failure is swallowed inside the load, before the step that clears a stylist missing from
    // the list. That is why 12 survives and still goes out with the sale.
    await expect(logic.loadStaff()).resolves.toBeUndefined();
    expect(logic.saleStaffId.value).toBe(12);
    logic.toggleService(service(3, 50, 40));
    await logic.save();
    expect(sent[0].body).toMatchObject({ staffId: 12 });
  });

  it('a cash sale without a stylist goes out as it always did', async () => {
    const { logic, sent } = setUp({ staff, memory: memoryOf().memory });
    logic.onAmountChanged('30');
    await logic.save();
    // An exact comparison, so neither a stylist nor a way of paying may appear: cash is left out
    // on purpose, and an unset stylist vanishes in the JSON.
    expect(sent[0].body).toEqual({ memberId: null, total: 30, rechargeAmount: null, services: [], memberInfo: null });
  });
});

describe('CashDeskLogic: one sale per intent', () => {
  it('a tap while the sale is out sends nothing', async () => {
    const { logic, sent, answerWith } = setUp();
    let release!: () => void;
    // The release function exists only once the fake call has run, so the sale hangs there until
    // the test lets it finish, with the two extra saves made in between.
    answerWith(() => new Promise((resolve) => (release = () => resolve(null))));
    logic.onAmountChanged('30');
    const first = logic.save();
    await logic.save();
    await logic.save();
    release();
    await first;
    expect(sent).toHaveLength(1);
  });

  it('a resend after a failure keeps the key; any edit of what is sent makes a new one', async () => {
    const { logic, sent, answerWith } = setUp();
    answerWith(async () => Promise.reject(new ApiErrorModel(1001, '网络繁忙')));
    logic.onAmountChanged('30');
    // A failed save turns the sending flag off again, which is what allows the next attempt.
    await saveFailure(logic);
    await saveFailure(logic);
    logic.onAmountChanged('31');
    await saveFailure(logic);
    // The total stays at 31, but the list of services is now part of the request, and that alone
    // calls for a new key.
    logic.toggleService(service(1, 31));
    await saveFailure(logic);
    answerWith(async () => null);
    await logic.save();
    const keys = sent.map((s) => s.key);
    expect(keys[0]).toBe(keys[1]);
    // Five requests carry three keys: the first two share one, the amount of 31 has its own, and
    // the last two share the third, the final one being a plain resend.
    expect(new Set(keys).size).toBe(3);
    expect(keys[4]).toBe(keys[3]);
  });
});

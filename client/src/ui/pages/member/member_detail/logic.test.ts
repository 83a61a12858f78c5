/*
 * Drives the member detail logic without rendering anything, on a fake clock and against a
 * repository whose answers each test releases by hand. Opening the page through a real navigator
 * starts the requests; a test then moves the clock past the waits, resolves or rejects a recorded
 * request, and flushes so that the logic can take the answer in. The two services are real and
 * share that repository, so changes to the member book and noted sales reach the logic as they do
 * in the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { Binding } from '@/app/routes/binding';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { JsonNum } from '@/model/json_num';
import type { ParamMemberDetail } from '@/model/param/param_member_detail';
import type { ParamPageVO } from '@/model/param/param_page_vo';
import { MemberDetailVO } from '@/model/vo/member_detail_vo';
import { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { PageVO } from '@/model/vo/page_vo';
import { TransportError } from '@/base/error/transport_error';
import type { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { openCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberRecharge } from '@/ui/pages/member/member_recharge/open_member_recharge';
import { serviceChipText } from './component/expand_records_item';
import { MemberDetailLogic } from './logic';

// Vitest lifts these mocks above the imports, so the logic gets them too. They return promises
// because the logic detaches the result of each opener.
vi.mock('@/ui/pages/member/member_add/open_member_add', () => ({ openMemberAdd: vi.fn(async () => undefined) }));
vi.mock('@/ui/pages/cash_desk/open_cash_desk', () => ({ openCashDesk: vi.fn(async () => undefined) }));
vi.mock('@/ui/pages/member/member_recharge/open_member_recharge', () => ({ openMemberRecharge: vi.fn(async () => undefined) }));

const Root = definePage('MainPage', () => null);
/**
 * The name has to match the one the logic reads its argument under, or memberId would fall back to
 * -1.
 */
const Page = definePage('MemberDetailPage', () => null);

/**
 * One request still waiting for its answer, with the JSON body it was sent with.
 */
type Reply = { resolve: (v: unknown) => void; reject: (e: unknown) => void; body: unknown };

/** A repository whose answers the test hands out by hand, per path. */
function manualRepository() {
  // One queue per request kind, in the order asked: calls.expend[1] is the second request for
  // consumption records.
  const calls: Record<string, Reply[]> = { detail: [], expend: [], recharge: [] };
  const ask = (name: string, body: unknown) =>
    new Promise((resolve, reject) => calls[name].push({ resolve, reject, body }));
  // Only these three methods exist, so a test that led to another request would fail on the call.
  const repo = {
    memberDetail: (p: ParamMemberDetail) => ask('detail', p.toJson()),
    memberExpendRecord: (p: ParamPageVO<ParamMemberDetail>) => ask('expend', p.toJson()),
    memberRechargeRecord: (p: ParamPageVO<ParamMemberDetail>) => ask('recharge', p.toJson()),
  } as unknown as NetRepository;
  return { repo, calls };
}

const sale = (total: number) => new MemberExpendRecordVO({ total: JsonNum.int(total), date: '2024-05-01 10:00' });
const page = (totals: number[], hasNextPage: boolean) => new PageVO({ data: totals.map(sale), hasNextPage });
/**
 * No lastId is expected, since the sales built above carry no id to continue from.
 */
const pageBody = (pageNum: number) => ({ pageNum, data: { memberId: 70 } });
/**
 * Moves the clock by nothing, yet lets the callbacks of settled promises run, so an answer just
 * released reaches the logic.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens the page for member 70 with the given members in the book. The push must come before the
 * find: it runs the binding that registers the logic and carries the argument that init reads.
 */
function open(book: MemberVO[] = []) {
  const nav = new AppNavigator();
  nav.setRoot(Root);
  const { repo, calls } = manualRepository();
  const memberService = new MemberService(repo);
  memberService.members.assignAll(book);
  const serviceService = new ServiceService(repo);
  class TestBinding extends Binding {
    dependencies() {
      this.lazyPut(MemberDetailLogic, () => new MemberDetailLogic(repo, memberService, serviceService, nav));
    }
  }
  void nav.push(Page, new TestBinding(), 70);
  const logic = registry.find(MemberDetailLogic);
  return { logic, calls, nav, memberService, serviceService };
}

/**
 * The id and the memberId differ on purpose of the lookup: the book must find this member by 70,
 * not by 7.
 */
const shared = () =>
  new MemberVO({ id: JsonNum.int(7), memberId: JsonNum.int(70), name: '张三', mobile: '15122223333', balance: JsonNum.int(100) });

describe('MemberDetailLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    // The fake clock has to be in place before a page opens, as the three-second wait starts with
    // it.
    vi.useFakeTimers();
    // Forgets the openers' earlier calls but keeps what they return.
    vi.clearAllMocks();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  it('asks for both first pages at once and for the details only after three seconds', async () => {
    const { logic, calls } = open();
    expect(logic.memberId).toBe(70);
    expect([calls.expend.map((c) => c.body), calls.recharge.map((c) => c.body)]).toEqual([[pageBody(1)], [pageBody(1)]]);
    // One millisecond short of the 3000 wait, so the next step of 1 pins the exact moment of the
    // request.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls.detail).toHaveLength(0);
    expect(logic.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.detail.map((c) => c.body)).toEqual([{ memberId: 70 }]);

    const info = new MemberVO({ memberId: JsonNum.int(70), name: '张三' });
    // The book is empty here, so the balance shown can only come from the details.
    calls.detail[0].resolve(new MemberDetailVO({ memberInfo: info, balance: JsonNum.float(99.5) }));
    await flush();
    expect([logic.loading.value, logic.member.value, logic.shownBalance?.toString()]).toEqual([false, info, '99.5']);
  });

  it('asks nothing more once the page has closed', async () => {
    const { calls, nav } = open();
    nav.closePage('MemberDetailPage');
    // Well past the three seconds, so a wait that outlived the page would have sent its request by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.detail).toHaveLength(0);
  });

  it('offers a retry after a failed detail request, asked at once', async () => {
    const { logic, calls } = open();
    await vi.advanceTimersByTimeAsync(3000);
    calls.detail[0].reject(new TransportError('connectionError', 'refused'));
    await flush();
    // Loading stays true after a failure: the page is still without details, and detailFailed
    // alone tells it to offer the retry.
    expect([logic.loading.value, logic.detailFailed.value]).toEqual([true, true]);
    expect(port.log).toEqual(['closeToast', 'networkError: 连接错误']);

    logic.retryMemberInfo();
    // Cleared before the retry waits for anything, so the retry offer goes away at once.
    expect(logic.detailFailed.value).toBe(false);
    await flush();
    // A second request is already there though the clock has not moved, because a retry passes a
    // delay of 0.
    calls.detail[1].resolve(new MemberDetailVO({ memberInfo: new MemberVO({ name: '张三' }) }));
    await flush();
    expect([logic.loading.value, logic.detailFailed.value, logic.shownMember.name]).toEqual([false, false, '张三']);
  });

  describe('paging', () => {
    // Follows the footer through its states: idle after the first page, loading from the call
    // itself, succeeded when more may follow, and noMore at the end.
    it('replaces with the first page, then appends each further page after a one-second wait', async () => {
      const { logic, calls } = open();
      const pager = logic.expendRecords;
      calls.expend[0].resolve(page([1, 2], false));
      await flush();
      // The first answer's hasNextPage is not looked at.
      expect([pager.records.length, pager.footer.value]).toEqual([2, 'idle']);

      const more = logic.memberExpendRecord(true);
      // Set before the one-second wait begins, not when the request goes out.
      expect(pager.footer.value).toBe('loading');
      await vi.advanceTimersByTimeAsync(999);
      expect(calls.expend).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.expend[1].body).toEqual(pageBody(2));
      calls.expend[1].resolve(page([3], true));
      await more;
      expect([pager.records.items.map((r) => r.total?.value), pager.footer.value, pager.pageNum]).toEqual([[1, 2, 3], 'succeeded', 2]);

      // An empty page without a next one ends the list and leaves the three records in place.
      const last = logic.memberExpendRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      calls.expend[2].resolve(page([], false));
      await last;
      expect(pager.footer.value).toBe('noMore');
      // Awaited without moving the clock: after noMore the call returns at once. The 2000 ms that
      // follow show that no late request comes either, so the count stays at 3.
      await logic.memberExpendRecord(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.expend).toHaveLength(3);
      // The other list was never touched.
      expect(calls.recharge).toHaveLength(1);
    });

    // With two records a page, a new top-up 32 would push 30 onto page 2, and asking by number
    // alone would show it twice. Sending lastId 30 lets the answer go on from 29.
    it('asks for a further page after the last record it holds, so records added meanwhile do not repeat a row', async () => {
      const { logic, calls } = open();
      const topUp = (id: number) => new MemberRechargeRecordVO({ id: JsonNum.int(id), amount: JsonNum.int(10) });
      calls.recharge[0].resolve(new PageVO({ data: [topUp(31), topUp(30)], hasNextPage: true }));
      await flush();
      const more = logic.memberRechargeRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      // The 30 is the id of the last record held, not the highest one.
      expect(calls.recharge[1].body).toEqual({ pageNum: 2, lastId: 30, data: { memberId: 70 } });
      calls.recharge[1].resolve(new PageVO({ data: [topUp(29)], hasNextPage: false }));
      await more;
      expect(logic.rechargeRecords.records.items.map((r) => r.id?.value)).toEqual([31, 30, 29]);
    });

    it('treats a missing page as the last one, and loads one page at a time', async () => {
      const { logic, calls } = open();
      // A first page without a body leaves the list empty but does not close it: a further page
      // can still be asked for.
      calls.recharge[0].resolve(undefined);
      await flush();
      const more = logic.memberRechargeRecord(true);
      // The first call is still in its wait, so this one returns without a request; the total of 2
      // below is the first page plus one.
      await logic.memberRechargeRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.recharge).toHaveLength(2);
      calls.recharge[1].resolve(undefined);
      await more;
      expect([logic.rechargeRecords.records.length, logic.rechargeRecords.footer.value]).toEqual([0, 'noMore']);
    });

    // The page number moves on only with a page that arrived: page 2 fails, is asked for again,
    // and only then comes page 3.
    it('leaves the loading state after a failed page and asks for that page again on retry', async () => {
      const { logic, calls } = open();
      const pager = logic.expendRecords;
      calls.expend[0].resolve(page([1], true));
      await flush();
      const failing = logic.memberExpendRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      calls.expend[1].reject(new TransportError('receiveTimeout', 'slow'));
      // The error also reaches the caller, so whoever starts a load must handle the rejection or
      // detach it.
      await expect(failing).rejects.toBeInstanceOf(TransportError);
      expect([pager.footer.value, pager.records.length]).toEqual(['failed', 1]);

      const retry = logic.memberExpendRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.expend[2].body).toEqual(pageBody(2));
      calls.expend[2].resolve(page([2], true));
      await retry;
      const next = logic.memberExpendRecord(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.expend[3].body).toEqual(pageBody(3));
      calls.expend[3].resolve(page([], false));
      await next;
      expect(pager.records.items.map((r) => r.total?.value)).toEqual([1, 2]);
    });

    it('keeps the list after a failed first page and offers that page again', async () => {
      const { logic, calls } = open();
      const pager = logic.expendRecords;
      // Nothing may be loaded further while the first page is still on its way.
      expect(pager.canLoadMore).toBe(false);
      calls.expend[0].reject(new TransportError('connectionError', 'refused'));
      await flush();
      expect([pager.footer.value, pager.records.length, pager.canLoadMore]).toEqual(['failed', 0, true]);

      // With no first page yet, loading more asks for page 1 again, and does so at once: the
      // request is there before the clock moves.
      const retry = logic.memberExpendRecord(true);
      expect(calls.expend[1].body).toEqual(pageBody(1));
      calls.expend[1].resolve(page([5], true));
      await retry;
      // The footer ends at idle, as after any first page, and not at succeeded.
      expect([pager.footer.value, pager.records.length, pager.pageNum]).toEqual(['idle', 1, 1]);
    });
  });

  describe('the member shown', () => {
    it('follows edits and top-ups of the shared member, and freshens it from the details', async () => {
      const member = shared();
      const { logic, calls, memberService } = open([member]);
      await vi.advanceTimersByTimeAsync(3000);
      // The member info has no balance of its own; the 120 comes from the details around it and is
      // written to the book separately.
      const info = new MemberVO({ memberId: JsonNum.int(70), name: '张三', mobile: '15122223333', registerDate: '2020-01-01' });
      calls.detail[0].resolve(new MemberDetailVO({ memberInfo: info, balance: JsonNum.int(120) }));
      await flush();
      // The date is read from the very object put into the book, so the fetched details were
      // written into it.
      expect([logic.shownMember, member.registerDate, logic.shownBalance?.toString()]).toEqual([member, '2020-01-01', '120']);

      memberService.updateMember(new MemberVO({ memberId: JsonNum.int(70), name: '张三丰', mobile: '15100000000' }));
      // The details still hold 120, so a shown 420.0 proves that the book's balance goes first.
      // The decimal notation is kept.
      memberService.updateBalance(JsonNum.int(70), JsonNum.float(420));
      expect([logic.shownMember.name, logic.shownBalance?.toString()]).toEqual(['张三丰', '420.0']);
    });

    it('opens the editor, the checkout and the top-up page with the member shown', async () => {
      // The details have not arrived when the three pages are opened, so the member passed on is
      // the book's.
      const member = shared();
      const { logic } = open([member]);
      logic.openEdit();
      logic.openCashDesk();
      logic.openRecharge();
      expect(openMemberAdd).toHaveBeenCalledWith({ type: AddMemberPageTypeEnum.edit, data: member });
      expect(openCashDesk).toHaveBeenCalledWith(member);
      expect(openMemberRecharge).toHaveBeenCalledWith(member);
    });
  });

  // A missing count reads 0, and a missing title leaves only the space before the "x".
  it.each([
    [new MemberServiceInfoVO({ title: '剪发', count: JsonNum.int(1) }), '剪发 x1'],
    [new MemberServiceInfoVO({ title: '染发', count: JsonNum.int(2) }), '染发 x2'],
    [new MemberServiceInfoVO({ title: '烫发' }), '烫发 x0'],
    [new MemberServiceInfoVO({ count: JsonNum.float(1) }), ' x1.0'],
  ])('a service chip reads as the record gives it (%#)', (service, text) => {
    expect(serviceChipText(service)).toBe(text);
  });

  // Starts from a loaded page whose consumption list has reached its end, then notes one sale of
  // 30 and expects fresh details and both lists from page 1.
  it('a sale made from the page brings its figures and records up to date, with no placeholder or wait', async () => {
    const { logic, calls, nav, serviceService } = open([shared()]);
    calls.expend[0].resolve(page([10], true));
    calls.recharge[0].resolve(page([], false));
    await vi.advanceTimersByTimeAsync(3000);
    calls.detail[0].resolve(new MemberDetailVO({ memberInfo: shared(), balance: JsonNum.int(100), totalExpend: JsonNum.int(10), lastExpendDate: '2024-05-01 10:00' }));
    await flush();
    logic.memberExpendRecord(true);
    await vi.advanceTimersByTimeAsync(1000);
    // This ends the list at page 2, so the refresh has to undo both the page number and the noMore
    // state.
    calls.expend[1].resolve(page([9], false));
    await flush();

    // The requests checked next go out within this call, with no clock step between.
    serviceService.noteLocalWrite({ reloadToday: false });
    expect(logic.loading.value).toBe(false);
    expect(calls.detail).toHaveLength(2);
    expect(calls.expend.map((c) => c.body)).toEqual([pageBody(1), pageBody(2), pageBody(1)]);
    // The sale of 30 takes the balance from 100 to 70 and the total spent from 10 to 40.
    calls.detail[1].resolve(new MemberDetailVO({ memberInfo: shared(), balance: JsonNum.int(70), totalExpend: JsonNum.int(40), lastExpendDate: '2024-05-02 11:00' }));
    // The fresh first page replaces the old rows 10 and 9 instead of adding to them, so 10 appears
    // once.
    calls.expend[2].resolve(page([30, 10], true));
    calls.recharge[1].resolve(page([], false));
    await flush();
    expect([logic.shownBalance?.toString(), logic.detail.value.totalExpend?.toString(), logic.detail.value.lastExpendDate]).toEqual(['70', '40', '2024-05-02 11:00']);
    expect(logic.expendRecords.records.items.map((r) => r.total?.value)).toEqual([30, 10]);
    logic.memberExpendRecord(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Paging goes on from the fresh first page: the next request is for page 2, not page 3.
    expect(calls.expend.at(-1)!.body).toEqual(pageBody(2));

    nav.closePage('MemberDetailPage');
    // A closed page no longer follows local writes, so the detail requests stay at 2.
    serviceService.noteLocalWrite({ reloadToday: false });
    expect(calls.detail).toHaveLength(2);
  });
});

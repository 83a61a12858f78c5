/*
 * Tests the detail of one sale against real ServiceService and MemberService objects over a
 * stubbed repository. Each test builds its own set with setUp, choosing the sale by id and the
 * server's answer to a cancellation. The checks then follow the effects outwards: the list and
 * figures of today, the member book, the messages on the recording screen port and the closing of
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberDetailVO } from '@/model/vo/member_detail_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { TurnoverDetailLogic } from './logic';

/**
 * The two prices differ so that a test can tell which one was charged.
 */
const line = new MemberServiceInfoVO({ title: '洗剪吹', count: JsonNum.int(2), originalPrice: JsonNum.int(38), memberPrice: JsonNum.float(30.5) });
const sale = (id: number, name: string, total: number, phone?: string, cashPaid?: JsonNum) =>
  new MemberExpendRecordVO({ id: JsonNum.int(id), name, total: JsonNum.float(total), phone, services: [line], cashPaid });

/**
 * The answer is what the stubbed serviceCancel resolves to. The cast through unknown lets three
 * stubs stand in for the whole repository, so calling any other method of it would throw.
 */
function setUp(id: number, answer: boolean | undefined) {
  const serviceCancel = vi.fn(async () => answer);
  const memberList = vi.fn(async () => []);
  const memberDetail = vi.fn(async () => new MemberDetailVO({ memberInfo: new MemberVO(), balance: JsonNum.int(100) }));
  const net = { serviceCancel, memberList, memberDetail } as unknown as NetRepository;
  const services = new ServiceService(net);
  services.onInit();
  // The four sales cover the cash cases: 1 is a walk-in with cash 50, 2 a member who paid 20.5 of
  // 61 in cash, 3 a walk-in without the figure, 4 a member with cash 0.
  services.todayRecords.assignAll([
    sale(1, '散客', 50, undefined, JsonNum.int(50)),
    sale(2, '汪', 61, '13800002345', JsonNum.float(20.5)),
    sale(3, '散客', 20),
    sale(4, '新', 9, '13900000000', JsonNum.int(0)),
  ]);
  const nav = new AppNavigator();
  // No page was pushed on this navigator, so closing is replaced by a recorded call that does
  // nothing.
  const closePage = vi.spyOn(nav, 'closePage').mockImplementation(() => undefined);
  const members = new MemberService(net);
  // The mobile is that of sale 2 and not of sale 4, which gives one member the book holds and one
  // it does not.
  members.members.assignAll([new MemberVO({ id: JsonNum.int(7), memberId: JsonNum.int(7), mobile: '13800002345', balance: JsonNum.int(39) })]);
  // With the id passed in, the default that reads the page's arguments is not evaluated.
  const logic = new TurnoverDetailLogic(services, net, members, nav, id);
  logic.onInit();
  return { logic, services, members, serviceCancel, memberList, memberDetail, closePage };
}

let port: RecordingScreenPort;
// A new port for each test keeps the log free of messages from the one before.
beforeEach(() => {
  port = new RecordingScreenPort();
  setScreenPort(port);
});
// Real timers come back even when a test fails halfway, so fake ones cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('TurnoverDetailLogic', () => {
  it.each([
    ['a walk-in sale at ordinary prices', 1, '38'],
    ['a member sale at member prices', 2, '30.5'],
  ])('shows %s', (_name, id, price) => {
    const { logic } = setUp(id, true);
    expect(logic.record.value.id?.value).toBe(id);
    expect(logic.chargedPrice(line)).toBe(price);
  });

  it.each([
    ['a member sale partly paid in cash shows that part', 2, '20.5'],
    ['a member sale paid from the balance shows none', 4, undefined],
    ['a walk-in sale, all cash, shows none', 1, undefined],
    ['a sale without the figure shows none', 3, undefined],
  ])('%s', (_name, id, cash) => {
    expect(setUp(id, true).logic.cashPaidText).toBe(cash);
  });

  it('a cancelled member sale leaves today\'s list and figures, brings the balance back, closes 3 s later', async () => {
    vi.useFakeTimers();
    const { logic, services, members, serviceCancel, memberDetail, closePage } = setUp(2, true);
    await logic.serviceCancel();
    expect(serviceCancel).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(services.todayRecords.items.map((r) => r.id?.value)).toEqual([1, 3, 4]);
    // The four sales add up to 140; without the 61 of sale 2, 79 remain.
    expect(services.todayStatistics.value.total?.value).toBe(79);
    expect(services.localWrites.value).toBe(1);
    expect(memberDetail).toHaveBeenCalledWith(expect.objectContaining({ memberId: 7 }));
    // The balance refresh is detached, so serviceCancel may resolve before it has finished; hence
    // the wait for 39 to become 100.
    await vi.waitFor(() => expect(members.members.at(0)!.balance).toEqual(JsonNum.int(100)));
    expect(port.log).toEqual(['loading: 取消中', 'closeToast', 'success: 取消成功']);
    // The page closes on a timer after the success message, which is why the clock is moved by
    // hand.
    vi.advanceTimersByTime(3000);
    expect(closePage).toHaveBeenCalledWith('TurnoverDetailPage');
  });

  it.each([
    ['a walk-in sale leaves the member book alone', 1, 0],
    ['a member the book does not hold yet reloads it', 4, 1],
  ])('cancelling %s', async (_name, id, reloads) => {
    // Sale 1 has no member to refresh. Sale 4 has a mobile the book lacks, so the list is loaded
    // once and no member detail is asked for.
    const { logic, memberList, memberDetail } = setUp(id, true);
    await logic.serviceCancel();
    expect(memberList).toHaveBeenCalledTimes(reloads);
    expect(memberDetail).not.toHaveBeenCalled();
  });

  // The logic accepts nothing but true, so a refusal and a missing answer end the same way: an
  // error, four sales still in the list and no success message.
  it.each([false, undefined])('an answer of %s is "订单取消失败" and changes nothing', async (answer) => {
    const { logic, services, closePage } = setUp(2, answer);
    await expect(logic.serviceCancel()).rejects.toEqual(new ApiErrorModel(0, '订单取消失败'));
    expect(services.todayRecords.length).toBe(4);
    expect(port.log).toEqual(['loading: 取消中']);
    expect(closePage).not.toHaveBeenCalled();
  });
});

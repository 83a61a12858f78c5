import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { setScreenPort, RecordingScreenPort } from '@/base/screen_port';
import { JsonNum } from '@/model/json_num';
import type { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import { ShopRechargeStatisticsVO } from '@/model/vo/shop_recharge_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { EXPEND_STATISTICS, StatisticsExpendLogic } from '../statistics_expend/logic';
import { RECHARGE_STATISTICS, StatisticsRechargeLogic } from '../statistics_recharge/logic';
import { monthRange } from './logic';

const int = JsonNum.int;

describe('monthRange', () => {
  it.each([
    ['2026-12', '2026-12-01 00:00', '2026-12-31 23:59'],
    ['2024-02', '2024-02-01 00:00', '2024-02-29 23:59'],
    ['2025-02', '2025-02-01 00:00', '2025-02-28 23:59'],
    ['2000-02', '2000-02-01 00:00', '2000-02-29 23:59'],
    ['1970-01', '1970-01-01 00:00', '1970-01-31 23:59'],
    ['2026-04', '2026-04-01 00:00', '2026-04-30 23:59'],
  ])('%s runs from %s to %s', (month, startDate, endDate) => {
    expect(monthRange(month)).toEqual({ startDate, endDate });
  });
});

describe('month rows', () => {
  const line = (title: string, count: number) => new MemberServiceInfoVO({ title, count: int(count) });
  it.each([
    [
      'a sale split at the space',
      new MemberExpendRecordVO({ date: '2026-03-08 14:05', name: '张三', total: JsonNum.float(58), services: [line('剪发', 2), line('洗发', 1)] }),
      { day: '2026-03-08', time: '14:05', name: '张三', services: ['剪发 x2', '洗发 x1'], amount: '58.0' },
    ],
    ['a sale without date, name or services', new MemberExpendRecordVO({ total: int(30) }), { day: '', time: '', name: '-', services: [], amount: '30' }],
    ['a date without a space', new MemberExpendRecordVO({ date: '2026-03-08', total: int(1) }), { day: '2026-03-08', time: '', name: '-', services: [], amount: '1' }],
  ])('%s', (_, record, row) => {
    expect(EXPEND_STATISTICS.rows(new ShopExpendStatisticsVO({ records: [record] }))).toEqual([row]);
  });

  it.each([
    ['a top-up', new MemberRechargeRecordVO({ date: '2026-03-08 09:00', name: '李四', amount: JsonNum.float(300.5) }), { day: '2026-03-08', time: '09:00', name: '李四', amount: '300.5' }],
    ['a top-up without anything', new MemberRechargeRecordVO(), { day: '-', time: '', name: '-', amount: '-' }],
  ])('%s', (_, record, row) => {
    expect(RECHARGE_STATISTICS.rows(new ShopRechargeStatisticsVO({ records: [record] }))).toEqual([row]);
  });
});

interface Call {
  param: ParamShopStatistics;
  resolve: (v: ShopExpendStatisticsVO | undefined) => void;
  reject: (e: unknown) => void;
}

function makeExpend(isLogin: boolean, now = new Date(2026, 2, 15, 10, 0)) {
  const calls: Call[] = [];
  const net = {
    shopExpendStatistics: vi.fn(
      (param: ParamShopStatistics) => new Promise<ShopExpendStatisticsVO | undefined>((resolve, reject) => calls.push({ param, resolve, reject })),
    ),
    shopRechargeStatistics: vi.fn(async () => new ShopRechargeStatisticsVO({ totalCount: int(1) })),
  };
  const auth = { isLogin: rx(isLogin) };
  registry.lazyPut(StatisticsExpendLogic, () => new StatisticsExpendLogic(net as unknown as NetRepository, auth as unknown as AuthService, () => now));
  return { logic: registry.find(StatisticsExpendLogic), net, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the month pages', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => registry.reset());

  it('signed out: the sample month, and a chosen month changes the label only', () => {
    const { logic, net } = makeExpend(false);
    expect(logic.month.value).toBe('2026-03');
    expect([logic.countText, logic.amountText]).toEqual(['1000', '34424']);
    expect(logic.rows.length).toBe(10);
    logic.chooseMonth(2025, 12);
    expect(logic.month.value).toBe('2025-12');
    expect(net.shopExpendStatistics).not.toHaveBeenCalled();
    expect(logic.countText).toBe('1000');
  });

  it('signed in: asks for the current month on open and for each confirmed month', async () => {
    const { logic, calls } = makeExpend(true);
    expect(calls.map((c) => c.param)).toEqual([{ startDate: '2026-03-01 00:00', endDate: '2026-03-31 23:59', pageNum: 1 }]);
    expect(logic.countText).toBe('-');
    calls[0].resolve(new ShopExpendStatisticsVO({ totalCount: int(2), totalAmount: JsonNum.float(88), records: [new MemberExpendRecordVO({ total: int(8) })] }));
    await settle();
    expect([logic.countText, logic.amountText, logic.rows.length]).toEqual(['2', '88.0', 1]);

    logic.chooseMonth(2024, 2);
    expect(logic.month.value).toBe('2024-02');
    expect(calls[1].param).toEqual({ startDate: '2024-02-01 00:00', endDate: '2024-02-29 23:59', pageNum: 1 });
    calls[1].resolve(undefined);
    await settle();
    expect([logic.countText, logic.amountText, logic.rows]).toEqual(['-', '-', []]);
  });

  it('drops the answer of a month no longer chosen', async () => {
    const { logic, calls } = makeExpend(true);
    logic.chooseMonth(2026, 1);
    calls[1].resolve(new ShopExpendStatisticsVO({ totalCount: int(1) }));
    calls[0].resolve(new ShopExpendStatisticsVO({ totalCount: int(99) }));
    await settle();
    expect(logic.countText).toBe('1');
  });

  it('a refused request keeps the figures while the label shows the new month', async () => {
    const { logic, calls } = makeExpend(true);
    calls[0].resolve(new ShopExpendStatisticsVO({ totalCount: int(5) }));
    await settle();
    logic.chooseMonth(2026, 2);
    calls[1].reject(new Error('down'));
    await settle();
    expect([logic.month.value, logic.countText]).toEqual(['2026-02', '5']);
    expect(port.log).toEqual(['closeToast', 'text: 未知错误']);
  });

  describe('the sales page by page', () => {
    const sales = (from: number, n: number) => Array.from({ length: n }, (_, i) => new MemberExpendRecordVO({ id: int(from - i), total: int(1) }));
    const page = (records: MemberExpendRecordVO[], hasNextPage: boolean) =>
      new ShopExpendStatisticsVO({ totalCount: int(25), totalAmount: int(25), records, hasNextPage });

    it('shows the first page with the sums and appends the next after the last sale held', async () => {
      const { logic, calls } = makeExpend(true);
      calls[0].resolve(page(sales(100, 20), true));
      await settle();
      expect([logic.countText, logic.rows.length, logic.pager.value?.footer.value]).toEqual(['25', 20, 'idle']);
      const more = logic.pager.value!.loadMore();
      await settle();
      expect(calls[1].param).toEqual({ startDate: '2026-03-01 00:00', endDate: '2026-03-31 23:59', pageNum: 2, lastId: 81 });
      calls[1].resolve(page(sales(80, 5), false));
      await more;
      expect([logic.rows.length, logic.pager.value?.footer.value, logic.countText]).toEqual([25, 'noMore', '25']);
      await logic.pager.value!.loadMore();
      expect(calls).toHaveLength(2);
    });

    it('a page still coming for the month left behind stays out of the new month', async () => {
      const { logic, calls } = makeExpend(true);
      calls[0].resolve(page(sales(100, 20), true));
      await settle();
      const more = logic.pager.value!.loadMore();
      await settle();
      logic.chooseMonth(2026, 2);
      calls[2].resolve(page(sales(50, 3), false));
      await settle();
      calls[1].resolve(page(sales(80, 5), false));
      await more;
      expect(logic.rows.length).toBe(3);
      expect(logic.pager.value?.footer.value).toBe('noMore');
    });

    it('takes a whole month sent in one answer as its only page', async () => {
      const { logic, calls } = makeExpend(true);
      calls[0].resolve(new ShopExpendStatisticsVO({ totalCount: int(30), records: sales(100, 30) }));
      await settle();
      expect([logic.rows.length, logic.pager.value?.footer.value]).toEqual([30, 'noMore']);
    });
  });

  it('offers months up to the current one', () => {
    const now = new Date(2026, 2, 15, 10, 0);
    const { logic } = makeExpend(false, now);
    expect(logic.pickerBounds).toEqual({ min: new Date(1970, 0, 1), max: now });
  });

  it('the top-up page asks its own endpoint with the same range', async () => {
    const net = { shopRechargeStatistics: vi.fn(async () => new ShopRechargeStatisticsVO({ totalCount: int(3) })) };
    registry.lazyPut(
      StatisticsRechargeLogic,
      () => new StatisticsRechargeLogic(net as unknown as NetRepository, { isLogin: rx(true) } as unknown as AuthService, () => new Date(2026, 11, 3)),
    );
    const logic = registry.find(StatisticsRechargeLogic);
    await settle();
    expect(net.shopRechargeStatistics).toHaveBeenCalledWith({ startDate: '2026-12-01 00:00', endDate: '2026-12-31 23:59' });
    expect(logic.countText).toBe('3');
  });
});

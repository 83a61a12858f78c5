import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { JsonNum } from '@/model/json_num';
import type { ParamShopBusinessStatistics } from '@/model/param/param_shop_business_statistics';
import type { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import type { ServiceService } from '@/service/service_service';
import { serviceRange, serviceWeight, StatisticsIndexLogic } from './logic';

vi.mock('@/app/ui/dialog/agreement_dialog', () => ({ AgreementDialog: { show: vi.fn() } }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function makeLogic() {
  const business: { param: ParamShopBusinessStatistics; answer: Deferred<ShopBusinessStatisticsVO | undefined> }[] = [];
  const service: { param: ParamShopStatistics; answer: Deferred<ServiceStatisticsVO[] | undefined> }[] = [];
  const net = {
    shopBusinessStatistics: vi.fn((param: ParamShopBusinessStatistics) => {
      const answer = deferred<ShopBusinessStatisticsVO | undefined>();
      business.push({ param, answer });
      return answer.promise;
    }),
    shopServiceStatistics: vi.fn((param: ParamShopStatistics) => {
      const answer = deferred<ServiceStatisticsVO[] | undefined>();
      service.push({ param, answer });
      return answer.promise;
    }),
  };
  const auth = { isLogin: rx(false) };
  const today = { localWrites: rx(0) };
  registry.lazyPut(
    StatisticsIndexLogic,
    () => new StatisticsIndexLogic(net as unknown as NetRepository, auth as unknown as AuthService, today as unknown as ServiceService),
  );
  return { logic: registry.find(StatisticsIndexLogic), net, auth, business, service, today };
}

const int = JsonNum.int;

describe('serviceRange', () => {
  it.each([
    [0, new Date(2025, 11, 15, 10, 30), '2025-12-01 00:00', '2026-01-01 00:00'],
    [0, new Date(2026, 4, 31, 23, 59), '2026-05-01 00:00', '2026-06-01 00:00'],
    [1, new Date(2026, 4, 1), '2026-01-01 00:00', '2026-12-31 23:59'],
    [2, new Date(2026, 4, 1), '', ''],
  ])('period %i on %s', (period, now, startDate, endDate) => {
    expect(serviceRange(period, now)).toEqual({ startDate, endDate });
  });
});

describe('serviceWeight', () => {
  it.each([
    [int(7), 7],
    [int(0), 100],
    [undefined, 10],
  ])('count %s weighs %i', (totalCount, weight) => {
    expect(serviceWeight(new ServiceStatisticsVO({ totalCount }))).toBe(weight);
  });
});

describe('StatisticsIndexLogic', () => {
  beforeEach(() => registry.reset());
  afterEach(() => registry.reset());

  it('shows the sample figures signed out and sends nothing, even on a period tap', () => {
    const { logic, net, auth } = makeLogic();
    auth.isLogin.value = false;
    expect(logic.businessStatistics.value.total?.toString()).toBe('500');
    expect([logic.memberWeight.value, logic.walkInWeight.value, logic.serviceOrderCount.value]).toEqual([40000, 10000, 10]);
    expect(logic.serviceStatistics.length).toBe(10);
    expect(logic.banner.showTips).toBe(true);
    logic.selectBusinessPeriod(1);
    logic.selectServicePeriod(2);
    expect(net.shopBusinessStatistics).not.toHaveBeenCalled();
    expect(net.shopServiceStatistics).not.toHaveBeenCalled();
    expect(logic.businessPeriod.value).toBe(1);
  });

  it('made after the start has settled signed out (its code came late), shows the sample figures at once', () => {
    const { logic, net } = makeLogic();
    expect(logic.businessStatistics.value.total?.toString()).toBe('500');
    expect(logic.serviceStatistics.length).toBe(10);
    logic.setShown(true);
    expect(net.shopBusinessStatistics).not.toHaveBeenCalled();
  });

  it('loads both cards on sign-in and splits the business ring by the number of sales', async () => {
    const { logic, auth, business, service } = makeLogic();
    auth.isLogin.value = true;
    expect(logic.banner.showTips).toBe(false);
    expect(business.map((b) => b.param.dateType)).toEqual([2]);
    expect(service[0].param.startDate).toMatch(/^\d{4}-\d{2}-01 00:00$/);

    business[0].answer.resolve(
      new ShopBusinessStatisticsVO({ total: JsonNum.float(300), totalCount: int(3), memberTotal: JsonNum.float(200), memberCount: int(2), normalCount: int(1) }),
    );
    service[0].answer.resolve([
      new ServiceStatisticsVO({ title: '剪发', totalCount: JsonNum.float(2.7) }),
      new ServiceStatisticsVO({ title: '烫发', totalCount: int(4) }),
      new ServiceStatisticsVO({ title: '洗发' }),
    ]);
    await vi.waitFor(() => expect(logic.serviceStatistics.length).toBe(3));
    expect([logic.memberWeight.value, logic.walkInWeight.value]).toEqual([200, 100]);
    expect(logic.businessStatistics.value.total?.toString()).toBe('300.0');
    expect(logic.serviceOrderCount.value).toBe(6);
    expect(logic.serviceStatistics.items.every((s) => /^#[0-9a-f]{6}$/.test(s.color ?? ''))).toBe(true);
  });

  it('asks again on every period tap, the chosen one included, with the period in the request', () => {
    const { logic, auth, business, service } = makeLogic();
    auth.isLogin.value = true;
    logic.selectBusinessPeriod(0);
    logic.selectBusinessPeriod(2);
    logic.selectServicePeriod(2);
    expect(business.map((b) => b.param.dateType)).toEqual([2, 2, 4]);
    expect(service.at(-1)!.param).toMatchObject({ startDate: '', endDate: '' });
  });

  it('drops an answer for a period no longer chosen, and one arriving after sign-out', async () => {
    const { logic, auth, business, service } = makeLogic();
    auth.isLogin.value = true;
    logic.selectBusinessPeriod(1);
    business[0].answer.resolve(new ShopBusinessStatisticsVO({ total: int(1) }));
    business[1].answer.resolve(new ShopBusinessStatisticsVO({ total: int(2) }));
    await vi.waitFor(() => expect(logic.businessStatistics.value.total?.toString()).toBe('2'));

    auth.isLogin.value = false;
    service[0].answer.resolve([new ServiceStatisticsVO({ title: 'x', totalCount: int(1) })]);
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.serviceOrderCount.value).toBe(10);
    expect(logic.businessStatistics.value.total?.toString()).toBe('500');
  });

  it('an answer without data empties the service card and keeps the business figures', async () => {
    const { logic, auth, business, service } = makeLogic();
    auth.isLogin.value = false;
    auth.isLogin.value = true;
    business[0].answer.resolve(undefined);
    service[0].answer.resolve(undefined);
    await vi.waitFor(() => expect(logic.serviceStatistics.length).toBe(0));
    expect(logic.serviceOrderCount.value).toBe(0);
    expect(logic.businessStatistics.value.total?.toString()).toBe('500');
  });

  it('asks again when the tab comes on screen and after a write made here while it shows; signed out never', () => {
    const { logic, auth, business, service, today } = makeLogic();
    logic.setShown(true);
    expect(business).toHaveLength(0);
    logic.setShown(false);
    auth.isLogin.value = true;
    expect(business).toHaveLength(1);
    today.localWrites.value = 1;
    expect(business).toHaveLength(1);
    logic.setShown(true);
    logic.setShown(true);
    expect([business.length, service.length]).toEqual([2, 2]);
    today.localWrites.value = 2;
    expect([business.length, service.length]).toEqual([3, 3]);
    expect(business.map((b) => b.param.dateType)).toEqual([2, 2, 2]);
  });
});

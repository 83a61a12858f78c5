/*
 * Tests how sale money is shared among lines and stylists, and how a day's takings are closed and
 * exported. The first suite calls the pure functions `shareTotal` and `lineCommission` with
 * amounts in fen. The second drives the app over HTTP: stylists, services and members are set up,
 * sales are rung up at a movable clock, and the statistics, day close and workbook are compared
 * with sums worked out by hand. API amounts are in yuan and database columns in fen, so 22.22 and
 * 2222 are the same money.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHEET_NAMES } from '../src/domain/shop_export.ts';
import { lineCommission, shareTotal } from '../src/domain/commission.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

describe('commission rules', () => {
  // In the first case 10000 is split by 4000, 5000 and 9000 of 18000: 2222.22, 2777.78 and 5000.
  // Rounded down these give 9999, and the fen left over goes to the largest remainder, the second
  // line, making 2778.
  it.each([
    ['a discount shared by price', 10000, [4000, 5000, 9000], [2222, 2778, 5000]],
    ['no discount', 9000, [4000, 5000], [4000, 5000]],
    ['a fen left over goes to the largest remainder', 100, [1, 1, 1], [34, 33, 33]],
    ['free lines take nothing', 500, [0, 0], [0, 0]],
    ['one line takes all', 3, [7], [3]],
  ])('shares the total: %s', (_name, total, weights, shares) => {
    expect(shareTotal(total, weights)).toEqual(shares);
    // Shares must add up to the total unless every weight is zero; then there is nothing to divide
    // by and all lines get 0.
    if (weights.some((w) => w > 0)) expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  // Exact shares by the rule itself, in BigInt: the largest remainders take the fen left over.
  const exactShares = (total: number, weights: number[]) => {
    // BigInt keeps the products exact at any size. The sum must be above zero, as BigInt division
    // by zero throws; the cases below all meet that.
    const sum = weights.reduce((a, w) => a + BigInt(w), 0n);
    const parts = weights.map((w, i) => ({ i, q: (BigInt(total) * BigInt(w)) / sum, r: (BigInt(total) * BigInt(w)) % sum }));
    // Rounding down loses less than one fen per line, so what is left is smaller than the number
    // of lines and one pass hands it out.
    let left = BigInt(total) - parts.reduce((a, p) => a + p.q, 0n);
    // Sorts a copy by remainder, with the earlier line first on a tie. Both arrays hold the same
    // objects, so raising `q` here shows in `parts`, which keeps the line order.
    for (const p of [...parts].sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1))) if (left-- > 0n) p.q += 1n;
    return parts.map((p) => Number(p.q));
  };
  // The cases sit on both sides of 2^53, beyond which a plain number cannot hold every integer, so
  // a rounded product could shift a fen to the wrong line.
  it.each([
    ['products just under 2^53', 9_007_199, [999_999_999, 1]],
    ['products just past 2^53', 2 ** 26, [2 ** 27 - 1, 2 ** 27 + 1, 3]],
    ['the largest total and prices (past 2^53)', 100_000_000, [99_900_000_000, 99_899_999_999, 1]],
    ['many lines, remainders tied', 1_000_003, Array.from({ length: 100 }, (_, i) => 7 + (i % 3))],
  ])('shares stay exact for large amounts: %s', (_name, total, weights) => {
    const shares = shareTotal(total, weights);
    expect(shares).toEqual(exactShares(total, weights));
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  // Rates are in hundredths of a percent, so 1250 is 12.5%: 4 fen earn 0.5, rounded up to 1; 3 fen
  // earn 0.375, so 0; 2004 earn 250.5, so 251. Type 1 pays 500 for each of two units whatever was
  // paid, and type 2 puts the service's 20% in place of the stylist's 10%.
  it.each([
    ['the stylist\'s rate, a half fen rounds up', 4, 1, { type: 0, value: 0 }, 1250, 1],
    ['the stylist\'s rate, under a half fen rounds down', 3, 1, { type: 0, value: 0 }, 1250, 0],
    ['12.5% of 20.04', 2004, 1, { type: 0, value: 0 }, 1250, 251],
    ['a fixed amount per unit', 2778, 2, { type: 1, value: 500 }, 1250, 1000],
    ['the service\'s rate over the stylist\'s', 5000, 1, { type: 2, value: 2000 }, 1000, 1000],
  ])('a line earns: %s', (_name, paid, count, rule, staffBp, fen) => {
    expect(lineCommission(paid, count, rule, staffBp)).toBe(fen);
  });
});

// 2026-06-15 12:00 in Asia/Shanghai, the default shop zone.
const NOON_JUNE_15 = Date.UTC(2026, 5, 15, 4, 0);

describeEngines('stylists, payment methods and the day\'s close', (engine) => {
  let t: TestApp;
  let clock = NOON_JUNE_15;
  let token: string;
  beforeEach(async () => {
    // Tests move the clock back and forth, so it returns to noon before the app is made and the
    // owner signs in.
    clock = NOON_JUNE_15;
    t = await makeTestApp(engine, { now: () => clock });
    token = await signIn(t, 'salon-owner');
  });
  afterEach(() => t.close());

  // The default for `as` is evaluated at every call, so it picks up the token of the current test.
  // A refusal fails at once with the path and message; tests that expect one call `t.post`
  // directly.
  const ok = async (path: string, body: unknown, as = token) => {
    const res = await t.post(`/api/${path}`, body, as);
    expect(res.code, `${path}: ${res.msg}`).toBe(1000);
    return res.data;
  };
  const stylist = (name: string, commissionRate: number) => ok('staff/create', { name, commissionRate });
  // Reduces each row to name, money, number of services and commission, the order used by all
  // expected lists below.
  const figures = (rows: any[]) => rows.map((r) => [r.staff.name, r.total, r.serviceCount, r.commission]);

  it('pays each line\'s commission to the fen of what it cost, from the day sums and the sales alike, and takes it back with a cancel', async () => {
    const a = await stylist('阿强', 10);
    const b = await stylist('小美', 12.5);
    const cut = await makeService(t, token, { title: '剪发', originalPrice: 50, memberPrice: 40 });
    const dye = (await ok('service/create', { title: '染发', originalPrice: 30, memberPrice: 25, commissionType: 1, commission: 5 }));
    const perm = (await ok('service/create', { title: '烫发', originalPrice: 100, memberPrice: 90, commissionType: 2, commission: 20 }));
    const member = await makeMember(t, token, { amount: 500 });

    // The first hours of June (a part of a UTC day, read from the sales): ordinary price, A's rate.
    clock = Date.UTC(2026, 4, 31, 22, 0);
    // 22:00 UTC on 31 May is 06:00 on 1 June in Shanghai, so the sale counts for June. At A's 10%,
    // 10 yuan earn 1.
    await ok('shop/cashDesk', { total: 10, staffId: a.id, services: [{ serviceId: cut.id, count: 1 }] });
    clock = NOON_JUNE_15;
    // Member prices 40 + 2 x 25 + 90 = 180 discounted to 100: shares 22.22, 27.78, 50.00.
    await ok('shop/cashDesk', {
      memberId: member.memberId, total: 100, staffId: a.id,
      services: [{ serviceId: cut.id, count: 1 }, { serviceId: dye.id, count: 2, staffId: b.id }, { serviceId: perm.id, count: 1 }],
    });
    // No stylist for the sale as a whole, only for its line: B earns 12.5% of 50, which is 6.25.
    await ok('shop/cashDesk', { total: 50, services: [{ serviceId: cut.id, count: 1, staffId: b.id }] });
    // No lines: the whole total is the sale's stylist's, 12.5% of 20.04 = 2.505 rounds up.
    await ok('shop/cashDesk', { total: 20.04, staffId: b.id });

    // Four sales give five rows, because the one without services has no line. A gets 10% of 22.22
    // as 2.22 and the service's own 20% of 50 as 10; B gets 2 x 5 for the dye, whatever its
    // discounted price.
    const lines = await t.db.selectFrom('sale_lines').select(['paid_fen', 'commission_fen', 'staff_id']).orderBy('id').execute();
    expect(lines.map((l) => [Number(l.paid_fen), Number(l.commission_fen), Number(l.staff_id)])).toEqual([
      [1000, 100, a.id], [2222, 222, a.id], [2778, 1000, b.id], [5000, 1000, a.id], [5000, 625, b.id],
    ]);
    // B: 27.78 + 50 + 20.04 = 97.82, with 10 + 6.25 + 2.51 = 18.76 earned. A: 10 + 22.22 + 50 =
    // 82.22, with 1 + 2.22 + 10 = 13.22. The count adds up units, and the sale without lines adds
    // none.
    const ranking = [['小美', 97.82, 3, 18.76], ['阿强', 82.22, 3, 13.22]];
    for (const body of [{ dateType: 2 }, { month: '2026-06' }, { dateType: 3 }]) {
      expect(figures(await ok('shop/staffStatistics', body)), JSON.stringify(body)).toEqual(ranking);
    }
    // The early sale must not slip into May, its month in UTC; both stylists are still listed,
    // with zeros.
    expect(figures(await ok('shop/staffStatistics', { month: '2026-05' }))).toEqual([['阿强', 0, 0, 0], ['小美', 0, 0, 0]]);
    // The day's figures leave out A's sale of 1 June: 82.22 - 10 = 72.22, two services, and 13.22
    // - 1 = 12.22.
    expect(figures((await ok('shop/dayClose', {})).staff)).toEqual([['小美', 97.82 - 0, 3, 18.76], ['阿强', 72.22, 2, 12.22]]);

    // New rates change no past pay.
    await ok('staff/update', { id: a.id, name: '阿强', commissionRate: 50 });
    await ok('service/update', { id: perm.id, title: '烫发', originalPrice: 100, memberPrice: 90, commissionType: 0 });
    expect(figures(await ok('shop/staffStatistics', { dateType: 2 }))).toEqual(ranking);

    // Cancelling the member's sale takes its lines out of both stylists' figures.
    const today = await ok('shop/toadyBusiness', undefined);
    expect(await ok('shop/serviceCancel', { id: today.find((s: any) => s.total === 100).id })).toBe(true);
    // The cancelled sale takes 27.78, two units and 10 of commission from B, and 72.22, two units
    // and 12.22 from A.
    const after = [['小美', 70.04, 1, 8.76], ['阿强', 10, 1, 1]];
    expect(figures(await ok('shop/staffStatistics', { dateType: 2 }))).toEqual(after);
    expect(figures((await ok('shop/dayClose', {})).staff)).toEqual([['小美', 70.04, 1, 8.76], ['阿强', 0, 0, 0]]);

    // One who left stays in the figures and the list, after those still working.
    await ok('staff/update', { id: b.id, name: '小美', commissionRate: 12.5, status: 1 });
    expect((await ok('staff/list', undefined)).map((s: any) => [s.name, s.status, s.commissionRate])).toEqual([['阿强', 0, 50], ['小美', 1, 12.5]]);
    expect(figures(await ok('shop/staffStatistics', { dateType: 2 }))).toEqual(after);

    // Another shop sees none of it.
    const other = await signIn(t, 'other-salon');
    expect(await ok('staff/list', undefined, other)).toEqual([]);
    expect(await ok('shop/staffStatistics', { dateType: 2 }, other)).toEqual([]);
    // A stylist's id from one shop is unknown in another, so the sale is refused and not booked
    // without a stylist.
    const res = await t.post('/api/shop/cashDesk', { total: 10, staffId: a.id }, other);
    expect(res.code).toBe(1002);
  });

  it('writes a sale or top-up sent without the new fields as before: cash, no stylist', async () => {
    const cut = await makeService(t, token);
    const member = await makeMember(t, token, { amount: 0 });
    expect(await ok('shop/cashDesk', { memberId: null, total: 50, rechargeAmount: null, services: [{ serviceId: cut.id, count: 1 }], memberInfo: null })).toBeNull();
    expect(await ok('member/recharge', { memberId: member.memberId, amount: 20 })).toBe(20);
    const sale = await t.db.selectFrom('sales').selectAll().executeTakeFirstOrThrow();
    // The full 50 yuan is booked as cash, 5000 fen, and nothing counts as unlined because the sale
    // has a service line.
    expect([sale.pay_method, sale.staff_id, Number(sale.unlined_fen), Number(sale.cash_paid_fen)]).toEqual(['cash', null, 0, 5000]);
    const line = await t.db.selectFrom('sale_lines').selectAll().executeTakeFirstOrThrow();
    // Without a stylist the line keeps 0 as its paid share and commission, and no row is added to
    // the daily stylist sums.
    expect([line.staff_id, Number(line.paid_fen), Number(line.commission_fen)]).toEqual([null, 0, 0]);
    expect((await t.db.selectFrom('recharges').select('pay_method').execute()).map((r) => r.pay_method)).toEqual(['cash']);
    expect(await t.db.selectFrom('stat_staff_days' as any).selectAll().execute()).toEqual([]);
  });

  it('closes the day: money by method adds up to the day\'s sales and top-ups, and the till is counted against it', async () => {
    // These 30 yuan are a cash top-up of today. The sale of 50 after it uses them up and takes
    // only the other 20 by WeChat.
    const member = await makeMember(t, token, { amount: 30 });
    await ok('shop/cashDesk', { memberId: member.memberId, total: 50, payMethod: 'wechat' });
    await ok('member/recharge', { memberId: member.memberId, amount: 100, payMethod: 'alipay' });
    await ok('shop/cashDesk', { total: 20.04 });
    await ok('shop/cashDesk', { total: 10 });
    // The new member pays 200 by card and the sale of 40 comes out of that balance, so the card
    // shows a top-up and no sale.
    await ok('shop/cashDesk', { total: 40, payMethod: 'card', memberInfo: { gender: 1, name: '新客', mobile: '13600001111', amount: 200 } });
    // The balance is 100 from Alipay plus 100 topped up here by WeChat, which covers the 150;
    // WeChat gains a top-up only.
    await ok('shop/cashDesk', { memberId: member.memberId, total: 150, rechargeAmount: 100, payMethod: 'wechat' });
    const ten = (await ok('shop/toadyBusiness', undefined)).find((s: any) => s.total === 10);
    await ok('shop/serviceCancel', { id: ten.id });
    // Yesterday's late sale and tomorrow's early one are not today's.
    clock = Date.UTC(2026, 5, 14, 15, 59);
    await ok('shop/cashDesk', { total: 7 });
    clock = NOON_JUNE_15;

    // The balance paid 30 + 40 + 150 = 220 of the 260.04 sold. Cash is 20.04 from a sale and 30
    // from a top-up, so the till should hold 50.04. The cancelled 10 is left out of all these sums
    // and reported separately.
    const day = await ok('shop/dayClose', { date: '' });
    expect(day).toMatchObject({
      date: '2026-06-15',
      received: [
        { payMethod: 'cash', sales: 20.04, recharges: 30, total: 50.04 },
        { payMethod: 'wechat', sales: 20, recharges: 100, total: 120 },
        { payMethod: 'alipay', sales: 0, recharges: 100, total: 100 },
        { payMethod: 'card', sales: 0, recharges: 200, total: 200 },
      ],
      receivedTotal: 470.04, saleCount: 4, saleTotal: 260.04, rechargeCount: 4, balancePaid: 220,
      cancelCount: 1, cancelTotal: 10, expectedCash: 50.04, closed: false, closes: [],
    });
    // The same day seen by the statistics.
    const business = await ok('shop/businessStatistics', { dateType: 1 });
    const topUps = await ok('shop/rechargeStatistics', { startDate: '2026-06-15 00:00', endDate: '2026-06-15 23:59' });
    expect([business.total, business.totalCount, topUps.totalAmount, topUps.totalCount]).toEqual([day.saleTotal, day.saleCount, 430, day.rechargeCount]);
    // Money received plus balance spent equals sales plus top-ups: 470.04 + 220 = 260.04 + 430.
    // Rounding to whole fen removes floating-point noise.
    expect(Math.round((day.receivedTotal + day.balancePaid) * 100)).toBe(Math.round((day.saleTotal + topUps.totalAmount) * 100));

    // The difference is counted minus expected, so 50 against 50.04 is a shortage of -0.04.
    const closed = await ok('shop/dayClose', { action: 'close', countedCash: 50 });
    expect(closed.closed).toBe(true);
    expect(closed.closes).toEqual([{
      id: expect.any(Number), countedCash: 50, expectedCash: 50.04, difference: -0.04, closedAt: '2026-06-15 12:00',
      closedBy: expect.any(Number), reopenedAt: null, reopenReason: null,
    }]);
    expect(await t.post('/api/shop/dayClose', { action: 'close', countedCash: 50 }, token)).toMatchObject({ code: 1005, msg: '该日已日结' });
    expect(await t.post('/api/shop/dayClose', { action: 'reopen', reason: ' ' }, token)).toMatchObject({ code: 1001, msg: '请输入重新打开的原因' });

    // One minute later, so that the reopening time can be told from the closing time.
    clock += 60_000;
    const reopened = await ok('shop/dayClose', { action: 'reopen', reason: '漏记一笔现金' });
    expect([reopened.closed, reopened.closes[0].reopenedAt, reopened.closes[0].reopenReason]).toEqual([false, '2026-06-15 12:01', '漏记一笔现金']);
    await ok('shop/cashDesk', { total: 5 });
    const again = await ok('shop/dayClose', { date: '2026-06-15', action: 'close', countedCash: 55.04 });
    // The first close keeps the expected sum of its own moment, 50.04, although 5 more in cash
    // came in later; the second compares with 55.04. Closes are listed oldest first.
    expect(again.closes.map((c: any) => [c.expectedCash, c.difference, c.reopenReason])).toEqual([[50.04, -0.04, '漏记一笔现金'], [55.04, 0, null]]);

    // A past day: its own sale, and no close.
    expect(await ok('shop/dayClose', { date: '2026-06-14' })).toMatchObject({ saleCount: 1, saleTotal: 7, expectedCash: 7, closes: [] });
    const other = await signIn(t, 'other-salon');
    expect(await ok('shop/dayClose', {}, other)).toMatchObject({ saleCount: 0, receivedTotal: 0, closes: [] });
  });

  it('exports each stylist\'s days and every close, reopened ones with their reason', async () => {
    const a = await stylist('阿强', 10);
    const b = await stylist('小美', 20);
    const cut = await makeService(t, token, { title: '剪发', originalPrice: 50, memberPrice: 40 });
    // 23:30 on 14 June in the shop's zone, then noon the next day.
    clock = Date.UTC(2026, 5, 14, 15, 30);
    await ok('shop/cashDesk', { total: 50, staffId: a.id, services: [{ serviceId: cut.id, count: 1 }] });
    clock = NOON_JUNE_15;
    // Two equal prices of 50 share the 90 as 45 each: A earns 10%, 4.50, and B 20%, 9.
    await ok('shop/cashDesk', { total: 90, staffId: a.id, services: [{ serviceId: cut.id, count: 1 }, { serviceId: cut.id, count: 1, staffId: b.id }] });
    await ok('shop/cashDesk', { total: 12.34, staffId: b.id });
    // The first entry is the newest sale, here the one of 12.34, and it stays in the book. The
    // sale cancelled further down is the 30 rung up after it.
    const cancelled = (await ok('shop/toadyBusiness', undefined))[0];
    await ok('shop/cashDesk', { total: 30, staffId: b.id });
    await ok('shop/serviceCancel', { id: (await ok('shop/toadyBusiness', undefined))[0].id });
    expect(cancelled.total).toBe(12.34);
    await ok('shop/dayClose', { action: 'close', countedCash: 100 });
    await ok('shop/dayClose', { action: 'reopen', reason: '点错了' });
    // The till should hold 90 + 12.34 = 102.34, since the 50 belong to the day before and the 30
    // were cancelled. The first count of 100 was therefore 2.34 short, and this one matches.
    await ok('shop/dayClose', { action: 'close', countedCash: 102.34 });

    const res = await t.app.inject({ method: 'GET', url: '/api/shop/export', headers: { authorization: `Bearer ${token}` } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = (name: string) => {
      const out: unknown[][] = [];
      // ExcelJS numbers rows and cells from 1: `n > 1` skips the heading, and `slice(1)` drops the
      // unused slot 0 of `row.values`.
      book.getWorksheet(name)!.eachRow((row, n) => n > 1 && out.push((row.values as unknown[]).slice(1)));
      return out;
    };
    // The 23:30 sale is filed under 14 June, the shop's own date. B's 57.34 is 45 + 12.34 with 9 +
    // 2.47 earned, and one service, because the sale without lines adds no unit.
    expect(sheet(SHEET_NAMES.staffDays)).toEqual([
      ['2026-06-14', '阿强', 50, 1, 5],
      ['2026-06-15', '阿强', 45, 1, 4.5],
      ['2026-06-15', '小美', 57.34, 1, 11.47],
    ]);
    expect(sheet(SHEET_NAMES.dayCloses)).toEqual([
      ['2026-06-15', '2026-06-15 12:00:00', 100, 102.34, -2.34, '2026-06-15 12:00:00', '点错了'],
      // The reopening cells stay empty (the reader leaves them out).
      ['2026-06-15', '2026-06-15 12:00:00', 102.34, 102.34, 0],
    ]);
  });
});

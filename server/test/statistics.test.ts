/*
 * Checks the shop statistics endpoints end to end, through HTTP-style calls and the database under
 * them. Rows are inserted straight into the tables, so that each sale can be given any moment,
 * while the app's clock is held at NOW; the answers are then compared with figures worked out from
 * those rows. The first group seeds two shops once per engine and its tests share that data, so a
 * test that changes a row has to put it back. The later groups build their own app, compare
 * answers with sums recomputed from the raw sales, and look into the per-day table itself. Amounts
 * are stored in whole fen and answered divided by 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopTime } from '../src/domain/shop_time.ts';
import { splitRange } from '../src/domain/statistics.ts';
import { DAY_MS, statisticsDb } from '../src/domain/statistics_tables.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

// A hand-made February 2028 (a leap year) in Shanghai, with its neighbours.
const time = new ShopTime('Asia/Shanghai');
/**
 * Reads a shop-time text as epoch milliseconds. The assertion drops the null case, so pass only
 * literals that name a real minute.
 */
const at = (text: string) => time.parse(text)!;
/**
 * Half a minute into the last minute of February. A sale stamped 23:59 is therefore already in the
 * past, yet still belongs to today, this month and this year.
 */
const NOW = at('2028-02-29 23:59') + 30_000;

interface Fixture {
  tokenA: string;
  tokenB: string;
  shopA: number;
  shopB: number;
}

/**
 * Asks the API which shop belongs to the token, because rows inserted directly need a shop_id that
 * the same token will later query.
 */
async function shopIdOf(t: TestApp, token: string): Promise<number> {
  return (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
}

/**
 * Fills both shops by direct inserts. The expected figures in the tests below are hand-computed
 * from these rows, so changing an amount, a date or a count here means recalculating them.
 * Inserting sales and top-ups this way leaves balance_fen as given: the members' balances stay at
 * 10000, 50 and 5000 fen.
 */
async function seed(t: TestApp): Promise<Fixture> {
  const tokenA = await signIn(t, 'stats-a');
  const tokenB = await signIn(t, 'stats-b');
  const shopA = await shopIdOf(t, tokenA);
  const shopB = await shopIdOf(t, tokenB);
  const { db } = t;
  const service = async (shop: number, title: string, fen: number) =>
    (await db.insertInto('services').values({ shop_id: shop, title, original_price_fen: fen, member_price_fen: fen, deleted_at: null, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id;
  const member = async (shop: number, name: string, mobile: string, balanceFen: number) =>
    (await db.insertInto('members').values({ shop_id: shop, name, gender: 0, mobile, register_date: '2028-01-01', balance_fen: balanceFen, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id;
  // Inserts a sale and then its lines, since the lines need the sale's id. A null memberId makes
  // it a walk-in paid in cash; otherwise the whole total counts as paid from the balance. totalFen
  // is independent of the lines: the first sale costs 2500 fen though its one cut is priced at
  // 3000.
  const sale = async (shop: number, memberId: number | null, totalFen: number, when: string, lines: [number, number][], cancelled = false) => {
    const { id } = await db.insertInto('sales').values({
      shop_id: shop, member_id: memberId, total_fen: totalFen, balance_paid_fen: memberId ? totalFen : 0,
      cash_paid_fen: memberId ? 0 : totalFen, recharge_fen: 0, status: cancelled ? 1 : 0, created_at: at(when),
      cancelled_at: cancelled ? at(when) : null,
    }).returning('id').executeTakeFirstOrThrow();
    for (const [serviceId, count] of lines) {
      // Each line keeps its own copy of title and price as they stand in the price list at this
      // moment. Both prices are taken from the original price.
      const s = await db.selectFrom('services').select(['title', 'original_price_fen']).where('id', '=', serviceId).executeTakeFirstOrThrow();
      await db.insertInto('sale_lines').values({ sale_id: id, shop_id: shop, service_id: serviceId, title: s.title, count,
        original_price_fen: s.original_price_fen, member_price_fen: s.original_price_fen }).execute();
    }
  };
  const recharge = (shop: number, memberId: number, fen: number, when: string) =>
    db.insertInto('recharges').values({ shop_id: shop, member_id: memberId, amount_fen: fen, source: 'recharge', created_at: at(when) }).execute();

  const cut = await service(shopA, '男士剪发', 3000);
  const wash = await service(shopA, '洗吹', 1500);
  const perm = await service(shopA, '烫发', 20000);
  const zhang = await member(shopA, '张三', '13800000001', 10000);
  const unnamed = await member(shopA, '', '17111111111', 50);
  await member(shopA, '李四', '13900000003', 5000); // never bought anything

  // The first and last minutes of February, shop time. The first is still 31 January in UTC, so a
  // month cut at UTC midnights would lose it.
  await sale(shopA, zhang, 2500, '2028-02-01 00:00', [[cut, 1]]);
  await sale(shopA, unnamed, 3000, '2028-02-29 23:59', [[wash, 2]]);
  await sale(shopA, null, 1250, '2028-02-10 12:00', [[wash, 1]]);
  // The cancelled sale lies inside February on purpose: counted by mistake, it would add 180 to
  // the month and a second perm to the services.
  await sale(shopA, zhang, 18000, '2028-02-12 09:30', [[perm, 1]], true);
  // One minute before February: in this year's figures but not in the month's. The next sale does
  // the same for the edge between 2027 and 2028.
  await sale(shopA, zhang, 1500, '2028-01-31 23:59', [[wash, 1]]);
  await sale(shopA, null, 20000, '2027-12-31 23:59', [[perm, 1]]);
  await recharge(shopA, zhang, 10000, '2028-02-05 10:00');
  await recharge(shopA, unnamed, 5000, '2028-02-29 23:59');
  await recharge(shopA, zhang, 2000, '2028-01-31 23:59');

  // Same title as a service of the first shop, so a query that matched titles without looking at
  // the shop would mix the two.
  const otherCut = await service(shopB, '男士剪发', 9900);
  const otherMember = await member(shopB, '王五', '13700000000', 100);
  await sale(shopB, otherMember, 9900, '2028-02-10 12:00', [[otherCut, 3]]);
  await recharge(shopB, otherMember, 9900, '2028-02-10 12:00');
  return { tokenA, tokenB, shopA, shopB };
}

describeEngines('statistics', (engine) => {
  let t: TestApp;
  let f: Fixture;
  beforeAll(async () => {
    // The periods today, this month and this year depend on the current time, so the clock is
    // fixed for the whole group.
    t = await makeTestApp(engine, { now: () => NOW });
    f = await seed(t);
  });
  afterAll(() => t.close());

  describe('business figures by period', () => {
    // Each period adds sales to the one before. Today has 3000 fen; the month adds 2500 and 1250,
    // giving 67.5; the year adds 1500 from January, giving 82.5; all time adds 20000 from December
    // 2027, giving 282.5. Member and normal parts must add up to the total in both amount and
    // count.
    it.each([
      ['today', 1, { total: 30, totalCount: 1, memberTotal: 30, memberCount: 1, normalTotal: 0, normalCount: 0 }],
      ['this month (leap February)', 2, { total: 67.5, totalCount: 3, memberTotal: 55, memberCount: 2, normalTotal: 12.5, normalCount: 1 }],
      ['this year (not last December)', 3, { total: 82.5, totalCount: 4, memberTotal: 70, memberCount: 3, normalTotal: 12.5, normalCount: 1 }],
      ['all time', 4, { total: 282.5, totalCount: 5, memberTotal: 70, memberCount: 3, normalTotal: 212.5, normalCount: 2 }],
    ])('%s', async (_name, dateType, figures) => {
      const res = await t.post('/api/shop/businessStatistics', { dateType }, f.tokenA);
      expect(res.code, res.msg).toBe(1000);
      expect(res.data).toEqual(figures);
    });

    // The second shop's single sale of 9900 fen comes back as 99, all of it from a member. The
    // zeros are checked on a newly signed-in shop: a sum over no rows is null in SQL, and the
    // answer must hold 0 instead.
    it('answers zeros for a shop without sales in the period', async () => {
      const res = await t.post('/api/shop/businessStatistics', { dateType: 3 }, f.tokenB);
      expect(res.data).toEqual({ total: 99, totalCount: 1, memberTotal: 99, memberCount: 1, normalTotal: 0, normalCount: 0 });
      const fresh = await signIn(t, 'stats-empty');
      expect((await t.post('/api/shop/businessStatistics', { dateType: 4 }, fresh)).data).toEqual({
        total: 0, totalCount: 0, memberTotal: 0, memberCount: 0, normalTotal: 0, normalCount: 0,
      });
    });
  });

  describe('services sold', () => {
    // Pairs of title and pieces sold, highest count first. Wash reaches 4 from 2 + 1 in February
    // and 1 in January. Cut and perm tie at 1 and come in the order they were seeded. The end
    // minute belongs to the range, which is why a range from 23:59 to 23:59 still finds the sale
    // made in that minute.
    it.each([
      ['all time', '', '', [['洗吹', 4], ['男士剪发', 1], ['烫发', 1]]],
      ['February as the month card asks', '2028-02-01 00:00', '2028-03-01 00:00', [['洗吹', 3], ['男士剪发', 1]]],
      ['the last minute of February only', '2028-02-29 23:59', '2028-02-29 23:59', [['洗吹', 2]]],
      ['the year 2027 ending at 23:59', '2027-01-01 00:00', '2027-12-31 23:59', [['烫发', 1]]],
      ['a range with nothing sold', '2026-01-01 00:00', '2026-12-31 23:59', []],
    ])('%s', async (_name, startDate, endDate, expected) => {
      const res = await t.post('/api/shop/serviceStatistics', { startDate, endDate }, f.tokenA);
      expect(res.code, res.msg).toBe(1000);
      expect(res.data.map((s: any) => [s.title, s.totalCount])).toEqual(expected);
    });

    // The sale lines still hold the old title, so the new one can only come from the services
    // table. The title is set back at the end because later tests read the same seeded rows.
    it('names a service by its title in the price list now', async () => {
      await t.db.updateTable('services').set({ title: '精剪' }).where('shop_id', '=', f.shopA).where('title', '=', '男士剪发').execute();
      const res = await t.post('/api/shop/serviceStatistics', { startDate: '', endDate: '' }, f.tokenA);
      expect(res.data.map((s: any) => s.title)).toEqual(['洗吹', '精剪', '烫发']);
      await t.db.updateTable('services').set({ title: '男士剪发' }).where('shop_id', '=', f.shopA).where('title', '=', '精剪').execute();
    });
  });

  // The first member's 40 is 2500 + 1500 fen, without the cancelled 18000. The member who bought
  // nothing is missing from the rank but still counts in memberTotalCount, and that balance is
  // part of 150.5, which is 10000 + 50 + 5000 fen.
  it('ranks members by spending, cancelled sales and members who spent nothing left out', async () => {
    const res = await t.post('/api/shop/memberStatistics', undefined, f.tokenA);
    expect(res.code, res.msg).toBe(1000);
    expect(res.data.memberTotalCount).toBe(3);
    expect(res.data.balanceTotal).toBe(150.5);
    expect(res.data.rank.map((r: any) => [r.memberInfo.name, r.memberInfo.mobile, r.total])).toEqual([
      ['张三', '13800000001', 40],
      ['', '17111111111', 30],
    ]);
    expect(res.data.rank[0].memberInfo).toMatchObject({ memberId: expect.any(Number), balance: 100 });
  });

  // Three of the first shop's sales qualify: the January, December and cancelled ones are left
  // out. A sale without a member is listed under the walk-in label, and the second seeded member
  // appears as a mobile number with its middle four digits masked.
  it('lists the sales of a month newest first, with buyers and lines', async () => {
    const res = await t.post('/api/shop/expendStatistics', { startDate: '2028-02-01 00:00', endDate: '2028-02-29 23:59' }, f.tokenA);
    expect(res.code, res.msg).toBe(1000);
    expect(res.data.totalCount).toBe(3);
    expect(res.data.totalAmount).toBe(67.5);
    expect(res.data.records.map((r: any) => [r.date, r.name, r.total, r.services.map((l: any) => [l.title, l.count])])).toEqual([
      ['2028-02-29 23:59', '171****1111', 30, [['洗吹', 2]]],
      ['2028-02-10 12:00', '散客', 12.5, [['洗吹', 1]]],
      ['2028-02-01 00:00', '张三', 25, [['男士剪发', 1]]],
    ]);
    // Prices are per piece: two washes still show 15, while the record's total shows 30.
    expect(res.data.records[0].services[0]).toEqual({ title: '洗吹', count: 2, originalPrice: 15, memberPrice: 15 });
  });

  // 5000 + 10000 fen make 150; the 2000 fen topped up in the last minute of January stay outside.
  // A range without top-ups answers zeros and an empty list rather than an error.
  it('lists the top-ups of a month newest first', async () => {
    const res = await t.post('/api/shop/rechargeStatistics', { startDate: '2028-02-01 00:00', endDate: '2028-02-29 23:59' }, f.tokenA);
    expect(res.code, res.msg).toBe(1000);
    expect(res.data).toEqual({
      totalCount: 2,
      totalAmount: 150,
      records: [
        { amount: 50, date: '2028-02-29 23:59', name: '171****1111' },
        { amount: 100, date: '2028-02-05 10:00', name: '张三' },
      ],
    });
    const empty = await t.post('/api/shop/rechargeStatistics', { startDate: '2026-12-01 00:00', endDate: '2026-12-31 23:59' }, f.tokenA);
    expect(empty.data).toEqual({ totalCount: 0, totalAmount: 0, records: [] });
  });

  // The second shop has one member, one sale of three cuts and one top-up, so anything beyond
  // these in an answer would have come from the first shop.
  it("never counts another shop's sales", async () => {
    const all = { startDate: '', endDate: '' };
    const expend = await t.post('/api/shop/expendStatistics', all, f.tokenB);
    expect(expend.data.records.map((r: any) => r.name)).toEqual(['王五']);
    const services = await t.post('/api/shop/serviceStatistics', all, f.tokenB);
    expect(services.data).toEqual([{ title: '男士剪发', totalCount: 3 }]);
    const members = await t.post('/api/shop/memberStatistics', undefined, f.tokenB);
    expect(members.data.rank.map((r: any) => r.memberInfo.name)).toEqual(['王五']);
    expect((await t.post('/api/shop/rechargeStatistics', all, f.tokenB)).data.totalAmount).toBe(99);
  });

  const range = '/api/shop/expendStatistics';
  // Every row must end in code 1001 with null data and a message holding at least one Chinese
  // character. 2027 is not a leap year, so its 29 February is refused rather than rolled over to 1
  // March. The overlong row repeats a valid 16-character date ten times, so a parser that reads
  // only the beginning would wrongly accept it.
  it.each<[string, string, unknown]>([
    ['dateType missing', '/api/shop/businessStatistics', {}],
    ['dateType 0', '/api/shop/businessStatistics', { dateType: 0 }],
    ['dateType 5', '/api/shop/businessStatistics', { dateType: 5 }],
    ['dateType as text', '/api/shop/businessStatistics', { dateType: '2' }],
    ['dateType not whole', '/api/shop/businessStatistics', { dateType: 2.5 }],
    ['no real date', range, { startDate: '2027-02-29 00:00', endDate: '' }],
    ['not a date', range, { startDate: 'yesterday', endDate: '' }],
    ['SQL in a date', '/api/shop/serviceStatistics', { startDate: "2028-01-01 00:00' or '1'='1", endDate: '' }],
    ['date as a number', '/api/shop/rechargeStatistics', { startDate: 20280101, endDate: '' }],
    ['end before start', range, { startDate: '2028-02-02 00:00', endDate: '2028-02-01 00:00' }],
    ['overlong date', range, { startDate: '2028-02-01 00:00'.repeat(10), endDate: '' }],
    ['malformed JSON', range, '{"startDate": '],
  ])('refuses %s with a clear message', async (_name, url, body) => {
    const res = await t.post(url, body, f.tokenA);
    expect(res.code).toBe(1001);
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.data).toBeNull();
  });

  it.each([
    '/api/shop/businessStatistics',
    '/api/shop/serviceStatistics',
    '/api/shop/memberStatistics',
    '/api/shop/expendStatistics',
    '/api/shop/rechargeStatistics',
  ])('answers %s only to a signed-in shop', async (url) => {
    // Called without a token. The body carries the fields of all five endpoints, so the refusal
    // comes from the missing sign-in and not from the input.
    const res = await t.call('POST', url, { dateType: 4, startDate: '', endDate: '' });
    expect(res.code).toBe(1004);
  });
});

describe('whole days and their edges', () => {
  const d = (iso: string) => new Date(iso);
  // Day numbers count UTC days since 1970, and `to` is exclusive: 21215 is 1 February 2028 and
  // 21244 is 1 March. A Shanghai month starts and ends at 16:00 UTC, so only 1 to 28 February are
  // whole days; the last 8 hours of 31 January and the first 16 of 29 February remain as two
  // edges. A range within one day has no whole days, hence null and a single edge.
  it.each([
    ['open on both sides', null, null, { from: null, to: null }, 0],
    ['aligned to UTC days', '2028-02-01T00:00:00Z', '2028-03-01T00:00:00Z', { from: 21215, to: 21244 }, 0],
    ['a Shanghai month', '2028-01-31T16:00:00Z', '2028-02-29T16:00:00Z', { from: 21215, to: 21243 }, 2],
    ['inside one day', '2028-02-29T01:00:00Z', '2028-02-29T16:00:00Z', null, 1],
  ])('%s', (_name, start, end, days, edges) => {
    const split = splitRange({ start: start ? d(start) : null, end: end ? d(end) : null });
    expect(split.days).toEqual(days);
    expect(split.edges).toHaveLength(edges);
  });
});

// The per-day sums must always agree with the sales they sum up.
describeEngines('statistics from per-day sums against the sales themselves', (engine) => {
  let t: TestApp;
  afterAll(() => t.close());

  // Compares the endpoints with a plain filter over the raw sales, for ranges that start and end
  // at arbitrary minutes and so mix whole days with partial ones.
  it('agree after random sales and cancellations, for random ranges', async () => {
    t = await makeTestApp(engine, { now: () => NOW });
    const token = await signIn(t, 'stats-random');
    const shopId = await shopIdOf(t, token);
    // A generator with a fixed seed, so each run draws the same numbers in [0, 1) and a failure
    // can be repeated. All steps share it: adding or removing a draw changes everything drawn
    // after it.
    const random = (() => { let s = 42; return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648); })();
    const services: number[] = [];
    for (let i = 0; i < 4; i++) {
      services.push((await t.db.insertInto('services').values({ shop_id: shopId, title: `s${i}`, original_price_fen: 100, member_price_fen: 90, deleted_at: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const memberId = (await t.db.insertInto('members').values({ shop_id: shopId, name: 'm', gender: 0, mobile: '13800000000', register_date: '2028-01-01', balance_fen: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const span = 40 * 86_400_000;
    const from = NOW - span;
    const saleIds: number[] = [];
    for (let i = 0; i < 150; i++) {
      const member = random() < 0.6 ? memberId : null;
      const total = 1 + Math.floor(random() * 10000);
      // status is not given, so the row takes the column's default; the later selection on status
      // 0 counts on that meaning a valid sale.
      const { id } = await t.db.insertInto('sales').values({ shop_id: shopId, member_id: member, total_fen: total, balance_paid_fen: 0, cash_paid_fen: total,
        recharge_fen: 0, created_at: from + Math.floor(random() * span), cancelled_at: null }).returning('id').executeTakeFirstOrThrow();
      saleIds.push(id);
      const lines = 1 + Math.floor(random() * 3);
      // One to three lines per sale, with services drawn independently. The same service may occur
      // twice in one sale, and both lines have to be added.
      await t.db.insertInto('sale_lines').values(Array.from({ length: lines }, () => ({ sale_id: id, shop_id: shopId, service_id: services[Math.floor(random() * 4)],
        title: 'x', count: 1 + Math.floor(random() * 3), original_price_fen: 100, member_price_fen: 90 }))).execute();
    }
    // Cancels about a fifth of the sales after they were recorded, so their amounts must be taken
    // out of sums that already include them.
    for (const id of saleIds.filter(() => random() < 0.2)) {
      await t.db.updateTable('sales').set({ status: 1, cancelled_at: NOW }).where('id', '=', id).execute();
    }
    // Read only after the cancellations, so these rows are the truth to compare with. There is no
    // shop filter here or in the next query: both rely on this database holding only this shop's
    // sales.
    const sales = await t.db.selectFrom('sales').selectAll().where('status', '=', 0).execute();
    const lines = await t.db.selectFrom('sale_lines').innerJoin('sales', 'sales.id', 'sale_lines.sale_id').where('sales.status', '=', 0)
      .select(['sale_lines.service_id', 'sale_lines.count', 'sales.created_at']).execute();
    const fmt = (ms: number) => time.formatMinute(ms);
    for (let k = 0; k < 12; k++) {
      const a = from + Math.floor(random() * span);
      const b = a + Math.floor(random() * span);
      const start = fmt(a);
      const end = fmt(b);
      // The endpoint receives minutes without seconds, so the bounds are parsed back from the same
      // texts instead of using a and b. Adding 60 000 ms makes the end minute count in full: an
      // end of 23:59 includes a sale at 23:59:59.999 but not one at midnight.
      const lo = time.parse(start)!;
      const hi = time.parse(end)! + 60_000;
      const inside = sales.filter((s) => s.created_at >= lo && s.created_at < hi);
      // Number() keeps this an addition even where a driver hands large integers back as strings,
      // which + would join together.
      const expectedTotal = inside.reduce((n, s) => n + Number(s.total_fen), 0);
      const expend = await t.post('/api/shop/expendStatistics', { startDate: start, endDate: end }, token);
      // Compared in whole fen, because multiplying a decimal can miss slightly: 0.29 * 100 gives
      // 28.999999999999996, which rounds to 29.
      expect([expend.data.totalCount, Math.round(expend.data.totalAmount * 100)]).toEqual([inside.length, expectedTotal]);
      const counts = new Map<number, number>();
      // Only services sold within the range get an entry, so the answer must leave out the others
      // rather than list them with 0.
      for (const l of lines) if (l.created_at >= lo && l.created_at < hi) counts.set(l.service_id, (counts.get(l.service_id) ?? 0) + l.count);
      const byService = await t.post('/api/shop/serviceStatistics', { startDate: start, endDate: end }, token);
      // Compared as objects keyed by title, which leaves the order of the services out of this
      // check. Titles s0 to s3 follow the positions in the services array.
      expect(Object.fromEntries(byService.data.map((s: any) => [s.title, s.totalCount]))).toEqual(
        Object.fromEntries([...counts].map(([id, n]) => [`s${services.indexOf(id)}`, n])),
      );
    }
    const all = await t.post('/api/shop/businessStatistics', { dateType: 4 }, token);
    const memberSales = sales.filter((s) => s.member_id !== null);
    expect(all.data).toMatchObject({ totalCount: sales.length, memberCount: memberSales.length });
    expect(Math.round(all.data.total * 100)).toBe(sales.reduce((n, s) => n + Number(s.total_fen), 0));
    const rank = await t.post('/api/shop/memberStatistics', undefined, token);
    // One member made all the member sales, so the first place in the rank must hold their whole
    // sum.
    expect(Math.round(rank.data.rank[0].total * 100)).toBe(memberSales.reduce((n, s) => n + Number(s.total_fen), 0));
  });
});

// On PostgreSQL one day's sums are spread over slots (by sale), so that sales at once write
// different rows; a sale's cancellation must come out of the slot its sale went into.
describeEngines('per-day sums spread over slots', (engine) => {
  let t: TestApp;
  afterAll(() => t.close());

  // Writes only sales and sale lines, then reads the per-day table before asking any statistics
  // endpoint, so the sums must already follow from those writes.
  it('sum to the figures of the sales, cancellations included, each slot its own sales', async () => {
    t = await makeTestApp(engine, { now: () => NOW });
    const token = await signIn(t, 'stats-slots');
    const shopId = await shopIdOf(t, token);
    const service = async (title: string) => (await t.db.insertInto('services').values({ shop_id: shopId, title, original_price_fen: 100, member_price_fen: 90, deleted_at: null, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id;
    const [cut, wash] = [await service('剪'), await service('洗')];
    const memberId = (await t.db.insertInto('members').values({ shop_id: shopId, name: 'm', gender: 0, mobile: '13800000000', register_date: '2028-01-01', balance_fen: 0, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id;
    // The UTC day number of that noon, 21224. The sales below lie at minutes 0 to 23 after that
    // day's start, so all of them share one day.
    const day = Math.floor(at('2028-02-10 12:00') / DAY_MS);
    const ids: number[] = [];
    for (let i = 0; i < 24; i++) {
      const total = 100 * (i + 1);
      // Even positions go to the member and odd ones to walk-ins; totals run from 100 to 2400 fen,
      // all different, so a sale booked into the wrong slot changes the sums.
      const { id } = await t.db.insertInto('sales').values({ shop_id: shopId, member_id: i % 2 === 0 ? memberId : null, total_fen: total, balance_paid_fen: 0,
        cash_paid_fen: total, recharge_fen: 0, created_at: day * DAY_MS + i * 60_000, cancelled_at: null }).returning('id').executeTakeFirstOrThrow();
      ids.push(id);
      // Every sale has a cut line and odd ones a wash line too, with 1 to 3 pieces each.
      await t.db.insertInto('sale_lines').values([cut, wash].slice(0, 1 + (i % 2)).map((serviceId) => ({ sale_id: id, shop_id: shopId, service_id: serviceId,
        title: 'x', count: 1 + (i % 3), original_price_fen: 100, member_price_fen: 90 }))).execute();
    }
    // Cancels 8 of the 24 sales. With consecutive ids, each of the 8 slots receives three sales
    // and loses exactly one, so each is tested for subtraction and still keeps two.
    await t.db.updateTable('sales').set({ status: 1, cancelled_at: NOW }).where('id', 'in', ids.filter((_, i) => i % 3 === 0)).execute();

    // Must match the way the database picks a slot: sale 13 goes to slot 5 on PostgreSQL, while
    // the other engine keeps everything in slot 0.
    const slotOf = (saleId: number) => (engine === 'postgres' ? saleId % 8 : 0);
    const sales = await t.db.selectFrom('sales').selectAll().where('shop_id', '=', shopId).where('status', '=', 0).execute();
    const expected = new Map<number, number[]>();
    for (const s of sales) {
      const [count, fen] = expected.get(slotOf(s.id)) ?? [0, 0];
      expected.set(slotOf(s.id), [count + 1, fen + Number(s.total_fen)]);
    }
    // Read from the table itself, since figures added up over all slots would look right even if a
    // cancellation had been taken from the wrong one.
    const rows = await statisticsDb(t.db).selectFrom('stat_sale_days').select(['slot', 'sale_count', 'total_fen'])
      .where('shop_id', '=', shopId).where('day', '=', day).execute();
    expect(new Map(rows.map((r) => [r.slot, [Number(r.sale_count), Number(r.total_fen)]]))).toEqual(expected);
    if (engine === 'postgres') expect(rows.length).toBe(8);

    // The 16 remaining sales come to 20800 fen, half of it from the member, so the answer below is
    // 208 in total with 104 on each side.
    const totalFen = sales.reduce((n, s) => n + Number(s.total_fen), 0);
    const memberSales = sales.filter((s) => s.member_id !== null);
    const figures = (await t.post('/api/shop/businessStatistics', { dateType: 4 }, token)).data;
    expect(figures).toEqual({
      total: totalFen / 100, totalCount: sales.length,
      memberTotal: memberSales.reduce((n, s) => n + Number(s.total_fen), 0) / 100, memberCount: memberSales.length,
      normalTotal: (totalFen - memberSales.reduce((n, s) => n + Number(s.total_fen), 0)) / 100, normalCount: sales.length - memberSales.length,
    });
    const lines = await t.db.selectFrom('sale_lines').innerJoin('sales', 'sales.id', 'sale_lines.sale_id').where('sales.status', '=', 0)
      .select(['sale_lines.service_id', 'sale_lines.count']).execute();
    const sold = (serviceId: number) => lines.filter((l) => l.service_id === serviceId).reduce((n, l) => n + l.count, 0);
    const byService = await t.post('/api/shop/serviceStatistics', { startDate: '', endDate: '' }, token);
    // Cuts come to 40 pieces and washes to 20. The expected list is sorted by count because here,
    // unlike in the random test, the order is checked as well.
    expect(byService.data).toEqual([{ title: '剪', totalCount: sold(cut) }, { title: '洗', totalCount: sold(wash) }].sort((a, b) => b.totalCount - a.totalCount));
  });
});

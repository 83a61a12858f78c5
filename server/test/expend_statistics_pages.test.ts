/*
 * Seeds one shop with sales around March 2028 and reads the month's list over HTTP, as one whole
 * answer and page by page, on each engine under test. App, token and ids are made once in
 * beforeAll and shared, so the tests run in order on one growing book: the first counts the seeded
 * sales before the second adds two more. Later pages are asked for by number together with the id
 * of the last record held. The last tests cover an empty month and refused paging values.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ShopTime } from '../src/domain/shop_time.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

// A month of 45 sales in one shop, several rung up in the same minute, some cancelled, some
// outside the month: the pages of the month's list against its whole answer.
const time = new ShopTime('Asia/Shanghai');
const at = (text: string) => time.parse(text)!;
const MONTH = { startDate: '2028-03-01 00:00', endDate: '2028-03-31 23:59' };
const URL = '/api/shop/expendStatistics';

describeEngines('the month of sales page by page', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  let memberId: number;
  let serviceId: number;
  // Writes straight into the tables, so a test can choose the time and the status without going
  // through the checkout. An even amount belongs to the member and an odd one is a walk-in: 100
  // fen gets memberId, 101 gets null.
  const sale = async (when: number, fen: number, status = 0) => {
    const { id } = await t.db.insertInto('sales').values({
      shop_id: shopId, member_id: fen % 2 === 0 ? memberId : null, total_fen: fen, balance_paid_fen: 0, cash_paid_fen: fen,
      recharge_fen: 0, status, created_at: when, cancelled_at: status === 0 ? null : when,
    }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('sale_lines').values({ sale_id: id, shop_id: shopId, service_id: serviceId, title: `项目${fen}`, count: 1,
      original_price_fen: fen, member_price_fen: fen }).execute();
    return id;
  };

  beforeAll(async () => {
    t = await makeTestApp(engine, { now: () => at('2028-03-31 23:00') });
    token = await signIn(t, 'pages-a');
    shopId = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
    memberId = (await t.db.insertInto('members').values({ shop_id: shopId, name: '张三', gender: 0, mobile: '13800000001',
      register_date: '2028-01-01', balance_fen: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    serviceId = (await t.db.insertInto('services').values({ shop_id: shopId, title: '剪发', original_price_fen: 100, member_price_fen: 100,
      deleted_at: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    // Minutes run from 09:00 (i = 0 to 2) to 09:14 (i = 42 to 44). The cancelled ones are i = 7,
    // 17, 27 and 37.
    for (let i = 0; i < 45; i++) {
      // Three sales a minute: pages meet inside a minute, where only the id orders them.
      await sale(at('2028-03-02 09:00') + Math.floor(i / 3) * 60_000, 100 + i, i % 10 === 7 ? 1 : 0);
    }
    // These two lie one minute outside either end of the month; a range that let one in would
    // change both the count and the sum.
    await sale(at('2028-02-29 23:59'), 999);
    await sale(at('2028-04-01 00:00'), 888);
  });
  afterAll(() => t.close());

  const ids = (records: { id: number }[]) => records.map((r) => r.id);

  it('covers the month exactly once, newest first, each page with the whole month\'s sums', async () => {
    const whole = (await t.post(URL, MONTH, token)).data;
    // Without pageNum the whole list comes back, and the field is absent rather than false.
    expect(whole.hasNextPage).toBeUndefined();
    // 45 sales less the 4 cancelled ones; the two outside the month do not count.
    expect(whole.totalCount).toBe(41);
    const seen: number[] = [];
    let lastId: number | undefined;
    let pageNum = 1;
    for (;;) {
      const res = await t.post(URL, { ...MONTH, pageNum, ...(lastId === undefined ? {} : { lastId }) }, token);
      expect(res.code, res.msg).toBe(1000);
      // The sums must not shrink to the page at hand: page 3 reports 41 sales as well.
      expect([res.data.totalCount, res.data.totalAmount]).toEqual([whole.totalCount, whole.totalAmount]);
      expect(res.data.records.length).toBeLessThanOrEqual(20);
      seen.push(...ids(res.data.records));
      if (!res.data.hasNextPage) break;
      // The next request continues from the last id received. Page 1 goes out without lastId, as
      // nothing is held yet.
      lastId = seen.at(-1);
      pageNum += 1;
    }
    // Two full pages of 20 hold 40 records, so the 41 counted sales need a third.
    expect(pageNum).toBe(3);
    // Comparing the joined pages with the whole list catches a gap, a repeat and a wrong order at
    // once.
    expect(seen).toEqual(ids(whole.records));
    // A page's records are the whole answer's, field for field.
    const first = (await t.post(URL, { ...MONTH, pageNum: 1 }, token)).data;
    expect(first.records).toEqual(whole.records.slice(0, 20));
    expect(first.hasNextPage).toBe(true);
  });

  it('keeps its place after the last record held while sales are rung up meanwhile', async () => {
    const first = (await t.post(URL, { ...MONTH, pageNum: 1 }, token)).data;
    const held = first.records.at(-1);
    // Page 2 is fetched once before the new sales, to compare with the same request after them.
    const before = (await t.post(URL, { ...MONTH, pageNum: 2, lastId: held.id }, token)).data;
    // One newer than all, one in the very minute of the last record held (a larger id: above it).
    await sale(at('2028-03-20 10:00'), 500);
    await sale(at(held.date), 502);
    const after = (await t.post(URL, { ...MONTH, pageNum: 2, lastId: held.id }, token)).data;
    expect(ids(after.records)).toEqual(ids(before.records));
    // The place in the list is held fast, but the sums still follow the month as it now stands.
    expect(after.totalCount).toBe(before.totalCount + 2);
    // By number alone the page moves with them, as it does for older callers.
    const byNumber = (await t.post(URL, { ...MONTH, pageNum: 2 }, token)).data;
    // Two new sales on top push the old 19th and 20th records down to page 2, so its remaining 18
    // are the first 18 of the former page 2.
    expect(ids(byNumber.records).slice(2)).toEqual(ids(before.records).slice(0, 18));
  });

  it('answers an empty month with one empty last page', async () => {
    const res = await t.post(URL, { startDate: '2027-03-01 00:00', endDate: '2027-03-31 23:59', pageNum: 1 }, token);
    expect(res.data).toEqual({ totalCount: 0, totalAmount: 0, records: [], hasNextPage: false });
  });

  // Each case is laid over a valid month, so the paging values alone can cause the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['page 0', { pageNum: 0 }],
    ['a page as text', { pageNum: '2' }],
    ['a page not whole', { pageNum: 1.5 }],
    ['a place without a page', { lastId: 5 }],
    ['a place of 0', { pageNum: 2, lastId: 0 }],
    ['a place that is no sale of the shop', { pageNum: 2, lastId: 987_654_321 }],
  ])('refuses %s with a clear message', async (_name, paging) => {
    const res = await t.post(URL, { ...MONTH, ...paging }, token);
    expect(res.code).toBe(1001);
    // The message must hold at least one Chinese character, so a purely English default text would
    // fail.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.data).toBeNull();
  });
});

/*
 * Checks that the four paged record lists stay consistent while records are added or cancelled
 * between two page requests. The first test runs the same steps on each list, taking the path, the
 * body and a way to insert a record from a table. A later page is asked for with the id of the
 * last row already held, and its rows are compared with the known insertion order. One app serves
 * all the tests of an engine, so each test signs in under a name of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { describeEngines, makeMember, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * What differs from one list to the next; the paging steps are shared.
 */
interface PagedList {
  path: string;
  /** The page body besides pageNum and lastId. */
  body: (memberId: number) => object;
  /** Adds one record of the list at `at`; answers its id. */
  add: (db: Db, shopId: number, memberId: number, at: number) => Promise<number>;
}

/**
 * Records are inserted straight into the tables, because the test has to choose `created_at`
 * itself.
 */
const lists: [string, PagedList][] = [
  ['member consumption records', {
    path: '/api/member/expendRecords', body: (memberId) => ({ data: { memberId } }),
    add: async (db, shopId, memberId, at) => (await db.insertInto('sales').values({
      shop_id: shopId, member_id: memberId, total_fen: 100, balance_paid_fen: 0, cash_paid_fen: 100, recharge_fen: 0, created_at: at, cancelled_at: null,
    }).returning('id').executeTakeFirstOrThrow()).id,
  }],
  ['member top-up records', {
    path: '/api/member/rechargeRecords', body: (memberId) => ({ data: { memberId } }),
    add: async (db, shopId, memberId, at) => (await db.insertInto('recharges').values({
      shop_id: shopId, member_id: memberId, amount_fen: 100, source: 'recharge', created_at: at,
    }).returning('id').executeTakeFirstOrThrow()).id,
  }],
  ['sent notices', {
    path: '/api/shop/smsSendRecords', body: () => ({}),
    add: async (db, shopId, memberId, at) => (await db.insertInto('sms_send_records').values({
      shop_id: shopId, member_id: memberId, mobile: '13800000000', type: 0, status: 'sent', created_at: at,
    }).returning('id').executeTakeFirstOrThrow()).id,
  }],
  ['SMS purchases', {
    path: '/api/shop/smsRechargeRecord', body: () => ({}),
    // The random part keeps the trade numbers apart, since several records are added with the same
    // `at`.
    add: async (db, shopId, _memberId, at) => (await db.insertInto('sms_orders').values({
      shop_id: shopId, out_trade_no: `T${at}${Math.random()}`, prepay_id: null, package_id: 1, count: 100, price_fen: 1000,
      status: 'paid', created_at: at, paid_at: at,
    }).returning('id').executeTakeFirstOrThrow()).id,
  }],
];

describeEngines('paged lists', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  it.each(lists)('%s: a later page after the last id held neither repeats a row nor loses one while the list grows', async (name, list) => {
    const token = await signIn(t, `paging-${name}`);
    const member = await makeMember(t, token);
    const { shopId } = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo;
    const base = Date.UTC(2026, 5, 1);
    // Two records at the same minute across the page boundary: the id breaks the tie.
    const ids: number[] = [];
    // Records 0 to 19 are one minute apart, while 20 to 24 all fall on minute 20, so only their
    // ids can order those five.
    for (let i = 0; i < 25; i++) ids.push(await list.add(t.db, shopId, member.memberId, base + Math.min(i, 20) * 60_000));
    const page = async (extra: object) => {
      const res = await t.post(list.path, { ...list.body(member.memberId), ...extra }, token);
      expect(res.code, res.msg).toBe(1000);
      return res.data as { hasNextPage: boolean; total: number; data: { id: number }[] };
    };

    const first = await page({ pageNum: 1 });
    // Newest first, 20 to a page: the first page holds ids[24] down to ids[5].
    expect(first.data.map((r) => r.id)).toEqual(ids.slice().reverse().slice(0, 20));
    // One hour after `base`, later than any of the 25, so it goes to the top of the list and
    // pushes every position down by one.
    const added = await list.add(t.db, shopId, member.memberId, base + 3_600_000);

    // The last id held is ids[5], so this page must be ids[4] to ids[0]. Joined to the first page,
    // that gives all 25 records once each.
    const second = await page({ pageNum: 2, lastId: first.data[19].id });
    expect(second.hasNextPage).toBe(false);
    expect([...first.data, ...second.data].map((r) => r.id)).toEqual(ids.slice().reverse());
    expect(second.data.map((r) => r.id)).not.toContain(added);
    // The list opened again shows the new record first.
    expect((await page({ pageNum: 1 })).data[0].id).toBe(added);
    // Callers sending only the page number still get the page by position.
    expect((await page({ pageNum: 2 })).data.map((r) => r.id)).toEqual(ids.slice(0, 6).reverse());
    // With 26 records, page 2 by position starts at ids[5] and repeats a row already shown; naming
    // ids[5] as the last one held gives the five rows after it.
    expect((await page({ pageNum: 2, lastId: ids[5] })).data.map((r) => r.id)).toEqual(ids.slice(0, 5).reverse());
    // Nothing is older than ids[0], and that gives an empty page, not a refusal.
    expect(await page({ pageNum: 2, lastId: ids[0] })).toMatchObject({ hasNextPage: false, data: [] });

    // Another shop's record marks no place here.
    const other = await signIn(t, `paging-other-${name}`);
    const otherMember = await makeMember(t, other);
    const otherShop = (await t.call('GET', '/api/user/current', undefined, other)).data.shopInfo.shopId;
    const stranger = await list.add(t.db, otherShop, otherMember.memberId, base);
    // An id from another shop, an id of 0 and an id sent as a string are all refused with 1001,
    // not treated as a missing lastId.
    for (const lastId of [stranger, 0, '5']) {
      expect((await t.post(list.path, { ...list.body(member.memberId), pageNum: 2, lastId }, token)).code).toBe(1001);
    }
  });

  it('a sale cancelled while the records are paged does not make the next page skip one', async () => {
    const token = await signIn(t, 'paging-cancel');
    const member = await makeMember(t, token, { amount: 1000 });
    // 22 sales make one full page of 20 and leave two for the next.
    for (let i = 0; i < 22; i++) {
      expect((await t.post('/api/shop/cashDesk', { memberId: member.memberId, total: 1 }, token)).code).toBe(1000);
    }
    const body = { data: { memberId: member.memberId } };
    const first = (await t.post('/api/member/expendRecords', { ...body, pageNum: 1 }, token)).data;
    // Cancels a row of the page already read. Were it to leave the list, a second page taken by
    // position would start one row too late and show one sale instead of two.
    expect((await t.post('/api/shop/serviceCancel', { id: first.data[3].id }, token)).code).toBe(1000);
    const second = (await t.post('/api/member/expendRecords', { ...body, pageNum: 2, lastId: first.data[19].id }, token)).data;
    expect(second.data).toHaveLength(2);
  });
});

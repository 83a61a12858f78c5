/*
 * Checks sales and top-ups that carry madeAt, the time they were made, when that is earlier than
 * the time they arrive. The app's clock stands still at NOW, so the ages in the tables are exact.
 * The tests follow a late write through its limits, the dates it is stored and reported under, its
 * repeat under a key, and the balance it needs. Amounts go in and come back in yuan, while the
 * ledger is checked in fen.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { balanceAndLedger, describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

const HOUR = 60 * 60 * 1000;
// 10:00 in Asia/Shanghai: a sale made at 23:30 the evening before is 10.5 hours old.
const NOW = Date.parse('2026-06-10T02:00:00Z');
/**
 * 23:30 on 9 June in Shanghai but still 9 June in UTC as well; what matters is that it falls
 * before the local midnight that NOW is ten hours past.
 */
const LAST_EVENING = Date.parse('2026-06-09T15:30:00Z');

// Sales and top-ups kept on a device while the network was down carry the time they were made.
describeEngines('writes sent late', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeTestApp(engine, { now: () => NOW });
    token = await signIn(t, 'late-owner');
  });
  afterEach(() => t.close());

  const post = (url: string, body: unknown, key?: string) =>
    t.call('POST', `/api/${url}`, body, token, key ? { 'idempotency-key': key } : undefined);

  // Columns after the title are the time sent, the expected created_at and the expected
  // received_at. A late write keeps both times. A clock one minute ahead is pulled back to NOW and
  // then counts as made at once, with no received_at, just like a request without madeAt.
  it.each([
    ['a minute short of 72 hours old', NOW - 72 * HOUR + 60_000, NOW - 72 * HOUR + 60_000, NOW],
    ['a device clock a minute ahead', NOW + 60_000, NOW, null],
    ['absent', undefined, NOW, null],
  ])('records a sale and a top-up made %s, dated when they were made', async (_, madeAt, dated, received) => {
    const member = await makeMember(t, token, { amount: 0 });
    // The top-up goes first because the member starts at 0, and a late sale is refused when the
    // balance does not cover it.
    expect((await post('member/recharge', { memberId: member.memberId, amount: 50.0, madeAt })).code).toBe(1000);
    expect((await post('shop/cashDesk', { memberId: member.memberId, total: 20.0, madeAt })).code).toBe(1000);
    const sale = await t.db.selectFrom('sales').select(['created_at', 'received_at']).executeTakeFirstOrThrow();
    const topUp = await t.db.selectFrom('recharges').select(['created_at', 'received_at']).where('source', '=', 'recharge').executeTakeFirstOrThrow();
    // Number() makes the comparison the same whether a driver returns these columns as numbers or
    // as strings.
    for (const row of [sale, topUp]) expect([Number(row.created_at), row.received_at == null ? null : Number(row.received_at)]).toEqual([dated, received]);
  });

  // The limits are tested from the other side: one minute past 72 hours, and ten minutes ahead
  // where one minute was still accepted.
  it.each([
    ['older than 72 hours', NOW - 72 * HOUR - 60_000, '记账时间已超过72小时，不能补记'],
    ['in the future', NOW + 10 * 60_000, '记账时间晚于当前时间，请检查设备时间'],
  ])('refuses a sale and a top-up made %s, recording nothing', async (_, madeAt, msg) => {
    const member = await makeMember(t, token, { amount: 100 });
    const before = await snapshot(t.db);
    for (const [url, body] of [
      ['shop/cashDesk', { total: 20.0, madeAt }],
      ['shop/cashDesk', { memberId: member.memberId, total: 20.0, rechargeAmount: 10.0, madeAt }],
      ['member/recharge', { memberId: member.memberId, amount: 50.0, madeAt }],
    ] as const) {
      expect(await post(url, body)).toMatchObject({ code: 1001, msg });
    }
    // One snapshot covers all three requests, so a top-up taken with a refused sale must not
    // remain either.
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('puts a sale and a top-up made last evening on that day in the lists and the statistics', async () => {
    const cut = await makeService(t, token, { title: '剪发', originalPrice: 30, memberPrice: 25 });
    const member = await makeMember(t, token, { amount: 0 });
    // The member's balance goes 0 + 40 = 40, then 40 - 25 = 15 with the sale made now. The walk-in
    // sale of 30 does not touch it.
    expect((await post('member/recharge', { memberId: member.memberId, amount: 40.0, madeAt: LAST_EVENING })).data).toBe(40);
    expect((await post('shop/cashDesk', { total: 30.0, services: [{ serviceId: cut.id, count: 1 }], madeAt: LAST_EVENING })).code).toBe(1000);
    expect((await post('shop/cashDesk', { memberId: member.memberId, total: 25.0, services: [{ serviceId: cut.id, count: 1 }] })).data).toBe(15);

    const today = (await post('shop/toadyBusiness', undefined)).data;
    expect(today.map((s: { total: number }) => s.total)).toEqual([25]);
    // Type 1 holds only today's member sale of 25. Type 2 also takes in yesterday's walk-in: 25 +
    // 30 = 55 over two sales.
    expect((await post('shop/businessStatistics', { dateType: 1 })).data).toMatchObject({ total: 25, totalCount: 1, normalCount: 0 });
    expect((await post('shop/businessStatistics', { dateType: 2 })).data).toMatchObject({ total: 55, totalCount: 2, normalTotal: 30 });
    const yesterday = { startDate: '2026-06-09 00:00', endDate: '2026-06-09 23:59' };
    const sold = (await post('shop/expendStatistics', yesterday)).data;
    // The time shown is the local time of making, 23:30, and not the 10:00 at which the server got
    // it.
    expect([sold.totalAmount, sold.records.map((s: { date: string }) => s.date)]).toEqual([30, ['2026-06-09 23:30']]);
    const toppedUp = (await post('shop/rechargeStatistics', yesterday)).data;
    expect([toppedUp.totalAmount, toppedUp.records.map((r: { date: string }) => r.date)]).toEqual([40, ['2026-06-09 23:30']]);
    expect((await post('shop/serviceStatistics', yesterday)).data).toEqual([{ title: '剪发', totalCount: 1 }]);
    // Made yesterday: that day is closed, as for any sale of an earlier day.
    expect((await post('shop/serviceCancel', { id: sold.records[0].id })).msg).toBe('只能取消当天的订单');
  });

  it('answers a late resend from the key of a first send that was recorded, whose answer was lost', async () => {
    const member = await makeMember(t, token, { amount: 100 });
    const sale = { memberId: member.memberId, total: 30.0 };
    expect((await post('shop/cashDesk', sale, 'sale-1')).data).toBe(70);
    // madeAt is not part of what the key compares: the first send had none, yet this counts as the
    // same request. The answer stays 100 - 30 = 70; a second sale would have given 40.
    expect((await post('shop/cashDesk', { ...sale, madeAt: NOW - HOUR }, 'sale-1')).data).toBe(70);
    expect((await post('member/recharge', { memberId: member.memberId, amount: 10.0, madeAt: NOW - HOUR }, 'top-1')).data).toBe(80);
    // Two late sends with different times are the same request too, so the top-up is added once:
    // 70 + 10 = 80.
    expect((await post('member/recharge', { memberId: member.memberId, amount: 10.0, madeAt: NOW - 2 * HOUR }, 'top-1')).data).toBe(80);
    expect(await t.db.selectFrom('sales').select('id').execute()).toHaveLength(1);
    expect(await balanceAndLedger(t.db, member.memberId)).toEqual({ balance: 8000, ledger: 8000 });
    // The key still names what was asked: another amount under it is refused.
    expect((await post('shop/cashDesk', { ...sale, total: 31.0, madeAt: NOW }, 'sale-1')).code).toBe(1001);
  });

  it('refuses a late member sale the balance no longer covers, which at once would take the rest as cash', async () => {
    const member = await makeMember(t, token, { amount: 50 });
    expect((await post('shop/cashDesk', { memberId: member.memberId, total: 30.0 })).data).toBe(20);
    const before = await snapshot(t.db);
    // The balance is 20 and the sale 30. The refusal has its own code, 1005, apart from the 1001
    // given for a bad time or a reused key.
    expect(await post('shop/cashDesk', { memberId: member.memberId, total: 30.0, madeAt: NOW - HOUR })).toMatchObject({ code: 1005, msg: '会员余额不足，这笔暂存的消费未能记账' });
    // The 20 is left alone too: nothing is taken in part.
    expect(await snapshot(t.db)).toEqual(before);
    // Its top-up taken with it counts: then the balance covers it.
    expect((await post('shop/cashDesk', { memberId: member.memberId, total: 30.0, rechargeAmount: 10.0, madeAt: NOW - HOUR })).data).toBe(0);
    // The same sale without madeAt goes through on an empty balance, so the whole 30 is cash and
    // the balance stays 0.
    expect((await post('shop/cashDesk', { memberId: member.memberId, total: 30.0 })).data).toBe(0);
  });
});

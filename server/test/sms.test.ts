/*
 * Checks a shop's SMS credits, its notice switches, the paged send records and the queueing of
 * member notices, on the engines that describeEngines supplies. Each test starts with a new app
 * and a signed-in shop holding three free credits. Notices are queued by calling queueMemberNotice
 * inside a database transaction, and the outcome is read back through the HTTP routes and straight
 * from the tables. Sending to a carrier is not part of these tests: a successful notice ends as a
 * pending outbox row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { queueMemberNotice, type MemberNotice } from '../src/domain/sms_notice.ts';
import { OutboxSmsGateway } from '../src/sms/outbox_sms_gateway.ts';
import type { SmsGateway } from '../src/sms/sms_gateway.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * Signing in gives the tests only a token, so the shop id is read from the current user's data.
 */
async function shopOf(t: TestApp, token: string): Promise<number> {
  return (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
}

/**
 * Writes the row directly. The zero balance does not matter to the notices, whose figures come
 * from the fields passed to queueMemberNotice.
 */
async function addMember(t: TestApp, shopId: number, mobile = '13800000001'): Promise<number> {
  const row = await t.db.insertInto('members').values({
    shop_id: shopId, name: '张三', gender: 0, mobile, register_date: '2026-12-01', balance_fen: 0, created_at: 0,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const failingGateway: SmsGateway = {
  async send(trx) {
    // A statement that fails inside the transaction, as a broken gateway would.
    await sql`insert into no_such_table values (1)`.execute(trx);
  },
};

describeEngines('SMS centre', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  beforeEach(async () => {
    // The credit counts expected below start from these three, for example 3 - 2 = 1 after two
    // notices.
    t = await makeTestApp(engine, { env: { SMS_FREE_CREDITS: '3' } });
    token = await signIn(t, 'sms-a');
    shopId = await shopOf(t, token);
  });
  afterEach(() => t.close());

  const sms = async (tk = token) => (await t.post('/api/shop/sms', undefined, tk)).data;
  // Amounts are in fen, a hundredth of a yuan: 2550 appears in the message as 25.50. `over`
  // replaces single fields, and shopId is the signed-in shop's unless overridden.
  const notice = (memberId: number, over: Partial<MemberNotice> = {}): MemberNotice => ({
    shopId, memberId, kind: 'expend', amountFen: 2550, balanceAfterFen: 7450, now: Date.now(), ...over,
  });

  it('starts a new shop with the free credits and both switches on', async () => {
    expect(await sms()).toEqual({
      smsInfo: { smsCount: 3, smsExpended: true, smsRecharge: true },
      sendRecords: { hasNextPage: false, total: 0, data: [] },
    });
  });

  describe('notice switches', () => {
    it("changes the caller's own switches; a value left out stays", async () => {
      expect((await t.post('/api/shop/smsSetting', { shopId, smsExpended: false, smsRecharge: true }, token)).code).toBe(1000);
      expect((await sms()).smsInfo).toMatchObject({ smsExpended: false, smsRecharge: true });
      // The null must keep the false stored by the first call, so the two calls have to run in
      // this order.
      await t.post('/api/shop/smsSetting', { shopId, smsExpended: null, smsRecharge: false }, token);
      expect((await sms()).smsInfo).toMatchObject({ smsExpended: false, smsRecharge: false });
    });

    it("refuses another shop's id and leaves that shop alone", async () => {
      const other = await signIn(t, 'sms-b');
      const otherShop = await shopOf(t, other);
      // Checking both shops afterwards shows that the refused call neither changed the named shop
      // nor fell back to the caller's own.
      const res = await t.post('/api/shop/smsSetting', { shopId: otherShop, smsExpended: false, smsRecharge: false }, token);
      expect(res.code).toBe(1002);
      expect((await sms(other)).smsInfo).toMatchObject({ smsExpended: true, smsRecharge: true });
      expect((await sms()).smsInfo).toMatchObject({ smsExpended: true, smsRecharge: true });
    });

    // Malformed bodies get 1001, distinct from the 1002 given for another shop's id.
    it.each<[string, unknown]>([
      ['no shopId', { smsExpended: true, smsRecharge: true }],
      ['shopId as text', { shopId: 'x', smsExpended: true }],
      ['a switch as text', { shopId: 0, smsExpended: 'yes' }],
      ['no body', undefined],
    ])('refuses %s', async (_name, body) => {
      const res = await t.post('/api/shop/smsSetting', body, token);
      expect(res.code).toBe(1001);
      // The message must contain at least one Chinese character.
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    });
  });

  describe('notices after a sale or top-up', () => {
    // Each call is a transaction of its own, so the credit, the send record and the outbox row are
    // committed together before the test reads them.
    const inTransaction = (n: MemberNotice) => t.db.transaction().execute((trx) => queueMemberNotice(trx, new OutboxSmsGateway(), n));

    it('uses one credit and writes one send record and one outbox message', async () => {
      const memberId = await addMember(t, shopId);
      await inTransaction(notice(memberId));
      await inTransaction(notice(memberId, { kind: 'recharge', amountFen: 10000, balanceAfterFen: 17450 }));
      const info = await sms();
      expect(info.smsInfo.smsCount).toBe(1);
      // Send records come newest first, so the top-up (type 1) precedes the sale (type 0). The
      // outbox below is read by id and shows them the other way round.
      expect(info.sendRecords.data.map((r: any) => [r.mobile, r.type, r.shopId, r.status])).toEqual([
        ['13800000001', 1, shopId, 'sending'],
        ['13800000001', 0, shopId, 'sending'],
      ]);
      expect(info.sendRecords.data[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      const outbox = await t.db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();
      expect(outbox.map((o) => [o.mobile, o.type, o.status])).toEqual([['13800000001', 0, 'pending'], ['13800000001', 1, 'pending']]);
      expect(outbox[0].content).toContain('我的小店');
      expect(outbox[0].content).toContain('消费25.50元');
      expect(outbox[0].content).toContain('余额74.50元');
      expect(outbox[1].content).toContain('充值100.00元');
    });

    // Each case changes one shop column and queues the kind of notice it should block, leaving the
    // other conditions met. `as const` keeps the kinds as literal types, which `notice` requires.
    it.each([
      ['the sale switch is off', { sms_expended: 0 }, 'expend'],
      ['the top-up switch is off', { sms_recharge: 0 }, 'recharge'],
      ['no credits are left', { sms_count: 0 }, 'expend'],
    ] as const)('sends nothing when %s', async (_name, shop, kind) => {
      await t.db.updateTable('shops').set(shop).where('id', '=', shopId).execute();
      const memberId = await addMember(t, shopId);
      // Compared with the count before the call, not with a fixed 3, because one case sets the
      // credits to zero.
      const before = (await sms()).smsInfo.smsCount;
      await inTransaction(notice(memberId, { kind }));
      expect((await sms()).smsInfo.smsCount).toBe(before);
      expect(await t.db.selectFrom('sms_send_records').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    });

    it("sends nothing for another shop's member", async () => {
      const otherShop = await shopOf(t, await signIn(t, 'sms-b'));
      const stranger = await addMember(t, otherShop);
      // The notice names the caller's shop but a member of the other one. Such a mismatch is
      // passed over without an error and costs no credit.
      await inTransaction(notice(stranger));
      expect((await sms()).smsInfo.smsCount).toBe(3);
    });

    it('records a failed send as failed, keeps the credit and lets the transaction commit', async () => {
      const memberId = await addMember(t, shopId);
      await t.db.transaction().execute(async (trx) => {
        await queueMemberNotice(trx, failingGateway, notice(memberId));
        // The caller's own writes after the notice still go through.
        await trx.updateTable('members').set({ balance_fen: 7450 }).where('id', '=', memberId).execute();
      });
      expect((await t.db.selectFrom('members').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_fen).toBe(7450);
      const records = await t.db.selectFrom('sms_send_records').select(['status', 'type']).execute();
      // The failed record must be committed although the gateway's statement failed, so the shop
      // can see the attempt.
      expect(records).toEqual([{ status: 'failed', type: 0 }]);
      const info = await sms();
      expect(info.smsInfo.smsCount).toBe(3);
      expect(info.sendRecords.data.map((r: any) => r.status)).toEqual(['failed']);
    });

    it('never takes the count below zero when notices race for the last credit', async () => {
      await t.db.updateTable('shops').set({ sms_count: 1 }).where('id', '=', shopId).execute();
      const memberId = await addMember(t, shopId);
      // Eight transactions compete for one credit. One may win; the other seven must write no
      // record and must not throw, since a single rejection would fail Promise.all.
      await Promise.all(Array.from({ length: 8 }, () => inTransaction(notice(memberId))));
      expect((await sms()).smsInfo.smsCount).toBe(0);
      expect(await t.db.selectFrom('sms_send_records').selectAll().execute()).toHaveLength(1);
    });
  });

  it('pages the notices newest first, twenty a page, each with its state', async () => {
    // Months count from zero here, so this is midnight UTC on 1 December 2026. The 25 records
    // follow one minute apart.
    const base = Date.UTC(2026, 11, 1);
    await t.db.insertInto('sms_send_records').values(Array.from({ length: 25 }, (_, i) => ({
      shop_id: shopId, member_id: null, mobile: `1380000${String(i).padStart(4, '0')}`, type: i % 2, status: 'sent' as const, created_at: base + i * 60_000,
    }))).execute();
    // Inserted last but dated an hour before the others, so it has the newest id and the oldest
    // time. It must come last on page two, which proves the order goes by time.
    await t.db.insertInto('sms_send_records').values({ shop_id: shopId, member_id: null, mobile: '19999999999', type: 0, status: 'failed', created_at: base - 3600_000 }).execute();
    const first = (await sms()).sendRecords;
    // 26 records make pages of 20, 6 and none.
    expect([first.total, first.hasNextPage, first.data.length]).toEqual([26, true, 20]);
    // Record 24 was created at 00:24 UTC and is shown as 08:24, eight hours ahead.
    expect(first.data[0]).toEqual({ id: expect.any(Number), shopId, mobile: '13800000024', type: 0, date: '2026-12-01 08:24', status: 'sent' });
    const second = await t.post('/api/shop/smsSendRecords', { pageNum: 2 }, token);
    expect(second.code).toBe(1000);
    expect([second.data.total, second.data.hasNextPage]).toEqual([26, false]);
    // Page one ended with record 5, so this page holds 4 down to 0 and then the older failed one.
    expect(second.data.data.map((r: any) => [r.mobile, r.status])).toEqual([
      ['13800000004', 'sent'], ['13800000003', 'sent'], ['13800000002', 'sent'], ['13800000001', 'sent'], ['13800000000', 'sent'], ['19999999999', 'failed'],
    ]);
    // A page past the end is an empty list with the true total, not an error.
    expect((await t.post('/api/shop/smsSendRecords', { pageNum: 3 }, token)).data).toEqual({ hasNextPage: false, total: 26, data: [] });

    const other = await signIn(t, 'sms-b');
    expect((await t.post('/api/shop/smsSendRecords', { pageNum: 1 }, other)).data.total).toBe(0);
    // A page number must be a whole number from 1 up: zero, text, a missing value and a fraction
    // are refused.
    for (const body of [{ pageNum: 0 }, { pageNum: '2' }, {}, { pageNum: 1.5 }]) {
      expect((await t.post('/api/shop/smsSendRecords', body, token)).code).toBe(1001);
    }
  });

  it.each(['/api/shop/sms', '/api/shop/smsSetting', '/api/shop/smsSendRecords'])('answers %s only to a signed-in shop', async (url) => {
    // Sent without a token. The body carries both a shop id and a page number, so the refusal
    // comes from the missing sign-in and not from a missing field.
    expect((await t.call('POST', url, { shopId, pageNum: 1 })).code).toBe(1004);
  });
});

/*
 * Fires many sales and top-ups at the same time and checks that no money is lost or made up. Since
 * the order in which they are handled is not fixed, the tests compare sums that hold in any order:
 * balance against ledger, money credited against money spent. The first suite puts the load on a
 * single member; the second spreads it over twenty members, walk-ins and new registrations, and
 * also counts the message credits used.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { balanceAndLedger, describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

describeEngines('money under concurrency', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeTestApp(engine);
    token = await signIn(t, 'busy-owner');
  });
  afterEach(() => t.close());

  // Sends 50 sales on the even turns and 50 top-ups on the odd ones. With the last flag set, every
  // second sale, 25 in all, carries a top-up of its own. Every answer must succeed, so a request
  // that gives up under load fails the test here.
  async function storm(memberId: number, serviceIds: number[], saleTotal: number, topUp: number, withTopUpInSale = false) {
    const requests = Array.from({ length: 100 }, (_, i) => i % 2 === 0
      ? t.post('/api/shop/cashDesk', {
        memberId, total: saleTotal, rechargeAmount: withTopUpInSale && i % 4 === 0 ? topUp : null,
        services: serviceIds.map((serviceId) => ({ serviceId, count: 1 })),
      }, token)
      : t.post('/api/member/recharge', { memberId, amount: topUp }, token));
    const answers = await Promise.all(requests);
    for (const a of answers) expect(a.code, a.msg).toBe(1000);
    return answers;
  }

  it('100 concurrent sales and top-ups leave the exact balance, equal to the ledger', async () => {
    const s1 = await makeService(t, token, { title: '洗', originalPrice: 20, memberPrice: 10.01 });
    const s2 = await makeService(t, token, { title: '剪', originalPrice: 40, memberPrice: 30 });
    // 5000 covers all 50 sales even if they run before any top-up: 5000 - 2000.50 = 2999.50. No
    // sale falls back to cash, which is what makes the final balance exact.
    const m = await makeMember(t, token, { amount: 5000 });
    await storm(m.memberId, [s1.id, s2.id], 40.01, 3.33);
    // 5000 - 50 × 40.01 + 50 × 3.33, in fen
    const expected = 500000 - 50 * 4001 + 50 * 333;
    expect(await balanceAndLedger(t.db, m.memberId)).toEqual({ balance: expected, ledger: expected });
    const detail = await t.post('/api/member/detail', { memberId: m.memberId }, token);
    expect(detail.data.balance).toBe(expected / 100);
    expect(detail.data.totalExpend).toBe(50 * 40.01);
    const lines = await t.db.selectFrom('sale_lines').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Two services in each of 50 sales.
    expect(Number(lines.n)).toBe(100);
  });

  it('a balance that runs short never goes below zero and still equals the ledger', async () => {
    const s = await makeService(t, token);
    const m = await makeMember(t, token, { amount: 10 });
    // Credits come to 10 + 50 × 7.50 + 25 × 7.50 = 572.50 against sales of 1250, so the balance
    // must run out and cash has to cover the rest. How much each sale takes from the balance
    // depends on the order, so only totals are checked.
    await storm(m.memberId, [s.id], 25, 7.5, true);
    const { balance, ledger } = await balanceAndLedger(t.db, m.memberId);
    expect(balance).toBe(ledger);
    expect(balance).toBeGreaterThanOrEqual(0);
    const paid = await t.db.selectFrom('sales')
      .select((eb) => [eb.fn.sum<number>('balance_paid_fen').as('fromBalance'), eb.fn.sum<number>('cash_paid_fen').as('cash')])
      .where('member_id', '=', m.memberId).executeTakeFirstOrThrow();
    const credited = await t.db.selectFrom('recharges').select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
      .where('member_id', '=', m.memberId).executeTakeFirstOrThrow();
    // What was credited, the opening amount included, less what sales took from the balance is
    // what is left. Balance and cash together must pay all 50 sales of 2500 fen.
    expect(Number(credited.s) - Number(paid.fromBalance)).toBe(balance);
    expect(Number(paid.fromBalance) + Number(paid.cash)).toBe(50 * 2500);
    // Each ledger row's running balance follows from the one before it.
    const rows = await t.db.selectFrom('ledger').select(['amount_fen', 'balance_after_fen']).where('member_id', '=', m.memberId).orderBy('id').execute();
    // Starts at 0 because the opening amount has a ledger row too. Two writes that both started
    // from the same old balance would leave a row whose balance_after_fen does not follow.
    let running = 0;
    for (const r of rows) {
      running += Number(r.amount_fen);
      expect(Number(r.balance_after_fen)).toBe(running);
    }
  });
});

describeEngines('sales of many members at once', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // Enough for the 20 notices of the setup and the 140 of the storm, so credits cannot run out
    // halfway.
    t = await makeTestApp(engine, { env: { SMS_FREE_CREDITS: '1000' } });
    token = await signIn(t, 'crowded-owner');
  });
  afterEach(() => t.close());

  it('sales with and without a top-up, walk-ins, new members and top-ups all go through, each notice taking one credit', async () => {
    const s = await makeService(t, token);
    const members: Awaited<ReturnType<typeof makeMember>>[] = [];
    for (let i = 0; i < 20; i++) members.push(await makeMember(t, token, { amount: 100 }));
    // Read after the 20 members are registered, so the later difference counts only the storm.
    const before = (await t.post('/api/shop/sms', undefined, token)).data.smsInfo.smsCount;
    const lines = [{ serviceId: s.id, count: 1 }];
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => {
      // Each of the six kinds gets 20 of the 120 turns. Kinds 0 and 4 land on even members and 1
      // and 5 on odd ones, twice on each, so the same member is also written to by several
      // requests at once.
      const m = members[i % members.length];
      switch (i % 6) {
        case 0: return t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 10, rechargeAmount: 5, services: lines }, token);
        case 1: return t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 10, services: lines }, token);
        case 2: return t.post('/api/shop/cashDesk', { memberId: null, total: 10, services: lines }, token);
        case 3: return t.post('/api/shop/cashDesk', {
          memberId: null, total: 10, services: lines,
          memberInfo: { name: '', gender: 0, mobile: `1560000${String(i).padStart(4, '0')}`, amount: 20, registerDate: '' },
        }, token);
        case 4: return t.post('/api/member/recharge', { memberId: m.memberId, amount: 5 }, token);
        default: return t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 1, services: [] }, token);
      }
    }));
    for (const a of answers) expect(a.code, a.msg).toBe(1000);
    // A sale with a top-up sends two notices, a new member two (opening top-up and sale), a walk-in none.
    const sent = 20 * 2 + 20 + 20 * 2 + 20 + 20;
    const after = (await t.post('/api/shop/sms', undefined, token)).data;
    expect(after.smsInfo.smsCount).toBe(before - sent);
    // Unlike the credit count, this total includes the notices from registering the members in the
    // setup: 20 + 140 = 160.
    expect(after.sendRecords.total).toBe(members.length + sent);
    for (const m of members) {
      const { balance, ledger } = await balanceAndLedger(t.db, m.memberId);
      expect(balance).toBe(ledger);
    }
    const today = await t.post('/api/shop/businessStatistics', { dateType: 1 }, token);
    // Five of the six kinds are sales, which makes 100. The 20 walk-ins are the normal ones, and a
    // sale that registers its member counts among the 80.
    expect(today.data).toMatchObject({ totalCount: 100, normalCount: 20, memberCount: 80 });
  });
});

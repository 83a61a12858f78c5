import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { memberListVersion } from '../src/reads/heavy_reader.ts';
import { balanceAndLedger, engines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

// What the PostgreSQL row locks of one shop's writes let through, shown by holding a lock and
// watching who waits on whom: no timing.

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The backends waiting on a lock that `pid` holds. */
async function waitingOn(db: Db, pid: number): Promise<{ pid: number; query: string }[]> {
  const { rows } = await sql<{ pid: number; query: string }>`
    select pid, query from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(db);
  return rows;
}

async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await tick();
  }
}

/** Holds locks in a transaction of its own until released; `pid` is its backend. */
async function holdLocks(db: Db, take: (trx: Db) => Promise<unknown>) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  let ready!: (pid: number) => void;
  const pid = new Promise<number>((resolve) => { ready = resolve; });
  const done = db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
    await take(trx);
    ready(rows[0].pid);
    await released;
  });
  return { pid: await pid, release: () => { release(); return done; } };
}

/** Settles `writes`, failing as soon as one of them waits on a lock of `pid`. */
async function settleWithoutWaitingOn<T>(db: Db, pid: number, writes: Promise<T>): Promise<T> {
  let settled = false;
  const out = writes.finally(() => { settled = true; });
  while (!settled) {
    const waiting = await waitingOn(db, pid);
    if (waiting.length > 0) throw new Error(`waits on the open transaction: ${waiting.map((w) => w.query).join(' | ')}`);
    await tick();
  }
  return out;
}

describe.runIf(engines.includes('postgres'))('one shop on PostgreSQL', () => {
  let t: TestApp;
  let held: { release: () => Promise<unknown> } | undefined;
  afterEach(async () => {
    await held?.release();
    held = undefined;
    await t.close();
  });

  async function shopOf(token: string): Promise<number> {
    return (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
  }

  it("lets a checkout and a top-up of one member commit while another member's checkout is still open", async () => {
    // No credits: the notices, which take the shop's row, are off.
    t = await makeTestApp('postgres', { env: { SMS_FREE_CREDITS: '0' } });
    const token = await signIn(t, 'one-shop-rows');
    const shopId = await shopOf(token);
    const service = await makeService(t, token, { originalPrice: 50, memberPrice: 40 });
    const a = await makeMember(t, token, { amount: 100 });
    const b = await makeMember(t, token, { amount: 100 });
    const checkout = (memberId: number) =>
      t.post('/api/shop/cashDesk', { memberId, total: 40, services: [{ serviceId: service.id, count: 1 }] }, token);
    // A has spent before: A's spending row is there to hold.
    expect((await checkout(a.memberId)).data).toBe(60);
    const version = await memberListVersion(t.db, shopId);

    // A's checkout does all its work, then stops at its commit (after the day's sums of its
    // sale) on its spending row, held here.
    const lock = await holdLocks(t.db, (trx) => trx.selectFrom('stat_member_spend' as any).select('spent_fen')
      .where('shop_id', '=', shopId).where('member_id', '=', a.memberId).forUpdate().execute());
    held = lock;
    let aDone = false;
    const saleA = checkout(a.memberId).finally(() => { aDone = true; });
    const aBackend = await until(async () => (await waitingOn(t.db, lock.pid))[0]);
    expect(aBackend.query).toBe('commit');

    const [saleB, topUpB] = await settleWithoutWaitingOn(t.db, aBackend.pid, Promise.all([
      checkout(b.memberId),
      t.post('/api/member/recharge', { memberId: b.memberId, amount: 5 }, token),
    ]));
    expect([saleB.code, topUpB.code]).toEqual([1000, 1000]);
    expect(aDone).toBe(false);
    const figures = async () => (await t.post('/api/shop/businessStatistics', { dateType: 4 }, token)).data;
    expect(await figures()).toMatchObject({ totalCount: 2, memberCount: 2, memberTotal: 80 });
    expect(await memberListVersion(t.db, shopId)).toBe(version + 2);

    await lock.release();
    held = undefined;
    expect((await saleA).data).toBe(20);
    expect(await figures()).toMatchObject({ totalCount: 3, memberCount: 3, memberTotal: 120, normalCount: 0 });
    const sold = await t.post('/api/shop/serviceStatistics', { startDate: '', endDate: '' }, token);
    expect(sold.data).toEqual([{ title: service.title, totalCount: 3 }]);
    expect(await memberListVersion(t.db, shopId)).toBe(version + 3);
    const list = (await t.call('GET', '/api/member/list', undefined, token)).data as { id: number; balance: number }[];
    expect(list.map((m) => [m.id, m.balance]).sort()).toEqual([[a.memberId, 20], [b.memberId, 65]].sort());
  });

  it('a sale holding its day sums and a checkout with a top-up taking notice credits cross without a deadlock', async () => {
    t = await makeTestApp('postgres', { env: { SMS_FREE_CREDITS: '10' } });
    const token = await signIn(t, 'one-shop-deadlock');
    const shopId = await shopOf(token);
    const service = await makeService(t, token, { originalPrice: 50, memberPrice: 40 });
    const x = await makeMember(t, token, { amount: 100 });
    const y = await makeMember(t, token, { amount: 100 });
    const setSwitches = async (expended: boolean) => {
      const res = await t.post('/api/shop/smsSetting', { shopId, smsExpended: expended, smsRecharge: true }, token);
      expect(res.code, res.msg).toBe(1000);
    };
    const checkout = (memberId: number, extra: object = {}) =>
      t.post('/api/shop/cashDesk', { memberId, total: 40, services: [{ serviceId: service.id, count: 1 }], ...extra }, token);
    // The sale notices are off as X's checkout begins: it leaves the shop's row alone. X has
    // spent before, so X's spending row is there to hold.
    await setSwitches(false);
    expect((await checkout(x.memberId)).data).toBe(60);
    const credits = async () => (await t.post('/api/shop/sms', undefined, token)).data.smsInfo.smsCount as number;
    const creditsBefore = await credits();

    // X's sale stops at its commit, holding its day's sums, on X's spending row held here.
    const lock = await holdLocks(t.db, (trx) => trx.selectFrom('stat_member_spend' as any).select('spent_fen')
      .where('shop_id', '=', shopId).where('member_id', '=', x.memberId).forUpdate().execute());
    held = lock;
    const saleX = checkout(x.memberId);
    const xBackend = await until(async () => (await waitingOn(t.db, lock.pid))[0]);
    // Notices go on; Y's checkout (its sale in X's slot) takes the shop's row for its notices,
    // then waits at its commit on X's day sums. X takes nothing more that Y holds.
    await setSwitches(true);
    const { rows: [seq] } = await sql<{ name: string }>`select pg_get_serial_sequence('sales', 'id') as name`.execute(t.db);
    await sql`select setval(${seq.name}::regclass, (select last_value from ${sql.raw(seq.name)}) + 7)`.execute(t.db);
    const saleY = checkout(y.memberId, { rechargeAmount: 20 });
    await until(async () => ((await waitingOn(t.db, xBackend.pid)).length > 0 ? true : undefined));

    await lock.release();
    held = undefined;
    const answers = await Promise.all([saleX, saleY]);
    expect(answers.map((r) => [r.code, r.data])).toEqual([[1000, 20], [1000, 80]]);
    // X saw the sale notices off; Y's top-up and sale queued one each, a credit each.
    expect(await credits()).toBe(creditsBefore - 2);
    const sent = await t.db.selectFrom('sms_send_records').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId).where('status', '=', 'sending').executeTakeFirstOrThrow();
    expect(Number(sent.n)).toBe(2 + 2);
    expect((await t.post('/api/shop/businessStatistics', { dateType: 4 }, token)).data).toMatchObject({ totalCount: 3, memberTotal: 120 });
    for (const m of [x, y]) {
      const { balance, ledger } = await balanceAndLedger(t.db, m.memberId);
      expect(balance).toBe(ledger);
    }
  });
});

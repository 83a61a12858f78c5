/*
 * Checks that writes sent together through writeTransaction can share a commit while each succeeds
 * or fails by itself. Most tests start several writes at once, then compare each promise's outcome
 * with the rows left in a new database. Some use Kysely's query builder and others compiled
 * statements, which must obey the same transaction. The second block covers races in PostgreSQL,
 * where a write's callback may run more than once, so its effects outside the database can repeat.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { writeTransaction } from '../src/db/write_transaction.ts';
import { prepared } from '../src/db/prepared_query.ts';
import { describeEngines, freshDatabase } from './helpers.ts';

describeEngines('writes batched into one commit', (engine) => {
  let handle: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => { handle = await freshDatabase(engine, loadConfig({ CLIENT_DIST: '/x' })); });
  afterEach(async () => { await handle.handle.db.destroy(); await handle.drop(); });

  it('a failing write is undone alone; the writes beside it commit', async () => {
    const { db } = handle.handle;
    // The error is thrown after the insert, so the row exists and has to be undone. Writes 0, 5,
    // 10 and 15 fail, which leaves 16 rows in their original order.
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => writeTransaction(db, async (trx) => {
      await trx.insertInto('users').values({ open_id: `u${i}`, union_id: null, mobile: null, platform: null, channel: null, created_at: i }).execute();
      if (i % 5 === 0) throw new Error(`refused ${i}`);
      return i;
    })));
    expect(results.map((r) => r.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 5 === 0 ? 'rejected' : 'fulfilled')));
    const rows = await db.selectFrom('users').select('open_id').orderBy('created_at').execute();
    expect(rows.map((r) => r.open_id)).toEqual(Array.from({ length: 20 }, (_, i) => i).filter((i) => i % 5 !== 0).map((i) => `u${i}`));
  });

  it('a write that breaks a constraint fails alone', async () => {
    const { db } = handle.handle;
    const results = await Promise.allSettled(['a', 'b', 'a', 'c'].map((openId) => writeTransaction(db, async (trx) => {
      await trx.insertInto('users').values({ open_id: openId, union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute();
    })));
    expect(results.map((r) => r.status).filter((s) => s === 'rejected')).toHaveLength(1);
    // Either of the two writes of 'a' may be the one that loses, so no order between them is
    // assumed.
    expect([results[0].status, results[2].status]).toContain('rejected');
    expect((await db.selectFrom('users').select('open_id').orderBy('open_id').execute()).map((r) => r.open_id)).toEqual(['a', 'b', 'c']);
  });

  it.runIf(engine === 'sqlite')('writes waiting together share one commit, however long each takes', async () => {
    const { db } = handle.handle;
    const transactions = new Set<unknown>();
    await Promise.all(Array.from({ length: 32 }, (_, i) => writeTransaction(db, async (trx) => {
      // The set keeps distinct objects, so a size of 1 at the end means that all 32 callbacks were
      // given the same transaction.
      transactions.add(trx);
      // Slow statements: the 32 together take far longer than a batch's budget.
      const until = performance.now() + 0.5;
      // The loop blocks the thread on purpose. At half a millisecond each, the 32 writes take at
      // least 16 ms.
      while (performance.now() < until);
      await trx.insertInto('users').values({ open_id: `w${i}`, union_id: null, mobile: null, platform: null, channel: null, created_at: i }).execute();
    })));
    expect(transactions.size).toBe(1);
    expect(await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 32 });
  });

  // Compiled statements, which on SQLite run on the writer itself while the batch holds it.
  const addUser = prepared<{ openId: string; at: number }, unknown>((db, p) => db.insertInto('users')
    .values({ open_id: p((x) => x.openId), union_id: null, mobile: null, platform: null, channel: null, created_at: p((x) => x.at) }));
  const openIds = async () => (await handle.handle.db.selectFrom('users').select('open_id').orderBy('open_id').execute()).map((r) => r.open_id);

  it('compiled statements: a failing write is undone alone, a clash fails alone', async () => {
    const { db } = handle.handle;
    // Here the order is fixed: the second 'a' is the one refused. The write of 'd' inserts its row
    // first and then throws, so its row must be undone.
    const results = await Promise.allSettled(['a', 'b', 'a', 'c', 'd'].map((openId, i) => writeTransaction(db, async (trx) => {
      await addUser.execute(trx, { openId, at: i });
      if (openId === 'd') throw new Error('refused');
    })));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(await openIds()).toEqual(['a', 'b', 'c']);
  });

  it('a transaction kept past its write refuses its compiled statements and writes nothing', async () => {
    const { db } = handle.handle;
    // The type is taken from the callback's own parameter, so it follows any change to
    // writeTransaction.
    let kept: Parameters<Parameters<typeof writeTransaction>[1]>[0] | undefined;
    await writeTransaction(db, async (trx) => {
      kept = trx;
      await addUser.execute(trx, { openId: 'in', at: 0 });
    });
    await expect(addUser.execute(kept!, { openId: 'late', at: 1 })).rejects.toThrow();
    // Nor does it join the next write's transaction.
    await writeTransaction(db, async (trx) => {
      // The old transaction is used while a new one is open. If it were accepted, 'joined' would
      // be committed along with 'next'.
      await expect(addUser.execute(kept!, { openId: 'joined', at: 2 })).rejects.toThrow();
      await addUser.execute(trx, { openId: 'next', at: 3 });
    });
    expect(await openIds()).toEqual(['in', 'next']);
  });

  it.runIf(engine === 'sqlite')('once SQLite has undone the transaction, a compiled write is refused, not committed alone', async () => {
    const { db } = handle.handle;
    const written = writeTransaction(db, async (trx) => {
      await addUser.execute(trx, { openId: 'before', at: 0 });
      // What a full disk does: the transaction is gone under the work's feet.
      await sql`rollback`.execute(trx);
      // The error is swallowed so that the callback ends normally. The rejection expected below
      // must then come from writeTransaction noticing that its transaction is gone.
      await addUser.execute(trx, { openId: 'after', at: 1 }).catch(() => {});
    });
    await expect(written).rejects.toThrow();
    // Outside a transaction SQLite commits each statement by itself, so a row 'after' here would
    // mean the second insert had slipped through.
    expect(await openIds()).toEqual([]);
  });

  it('a commit that cannot even begin fails its writes instead of leaving them waiting', async () => {
    const { db } = handle.handle;
    await db.destroy();
    const writes = Array.from({ length: 3 }, (_, i) => writeTransaction(db, async (trx) => {
      await trx.insertInto('users').values({ open_id: `late${i}`, union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute();
    }));
    // Promises that never settle would hang the test, so a two-second timer turns that case into a
    // plain mismatch.
    const settled = await Promise.race([
      Promise.allSettled(writes).then((r) => r.map((x) => x.status)),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    expect(settled).toEqual(['rejected', 'rejected', 'rejected']);
  });
});

describeEngines('writes refused by PostgreSQL for a race', (engine) => {
  let handle: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => { handle = await freshDatabase(engine, loadConfig({ CLIENT_DIST: '/x' })); });
  afterEach(async () => { await handle.handle.db.destroy(); await handle.drop(); });

  const user = (openId: string) => ({ open_id: openId, union_id: null, mobile: null, platform: null, channel: null, created_at: 0 });

  it.runIf(engine === 'postgres')('runs the loser of a deadlock again: both writes land', async () => {
    const { db } = handle.handle;
    await db.insertInto('users').values([user('a'), user('b')]).execute();
    let runs = 0;
    let firstRowsTaken = 0;
    let bothTaken!: () => void;
    // The executor runs at once, so bothTaken is assigned before either write can call it.
    const both = new Promise<void>((resolve) => { bothTaken = resolve; });
    // Each takes its own row, then the other's.
    const cross = (mine: string, theirs: string) => writeTransaction(db, async (trx) => {
      runs++;
      await trx.updateTable('users').set({ channel: mine }).where('open_id', '=', mine).execute();
      // The gate opens once both rows are locked, so each write then waits for the other's row and
      // a deadlock is certain. The repeated run raises the count to 3 and passes the open gate
      // without waiting.
      if (++firstRowsTaken === 2) bothTaken();
      await both;
      await trx.updateTable('users').set({ channel: mine }).where('open_id', '=', theirs).execute();
      return mine;
    });
    expect(await Promise.all([cross('a', 'b'), cross('b', 'a')])).toEqual(['a', 'b']);
    // Two first runs and one repeat of the loser make three.
    expect(runs).toBe(3);
    // The one run again wrote both rows last.
    const rows = await db.selectFrom('users').select('channel').execute();
    expect(new Set(rows.map((r) => r.channel)).size).toBe(1);
  });

  // The columns are the error code, how many runs throw it, and the runs and outcome expected on
  // PostgreSQL. The deadlock row never stops failing, so it shows the limit of four runs.
  it.each([
    ['a serialization failure once', '40001', 1, 2, 'fulfilled'],
    ['a deadlock every time', '40P01', 99, 4, 'rejected'],
    ['a broken constraint', '23505', 1, 1, 'rejected'],
  ])('%s: runs as often as it may', async (_, code, failures, runs, outcome) => {
    const { db } = handle.handle;
    let n = 0;
    const result = await Promise.allSettled([writeTransaction(db, async (trx) => {
      n++;
      // The row is named after the run, so the one left shows which run was committed. With 40001,
      // try1 is undone and try2 stays.
      await trx.insertInto('users').values(user(`try${n}`)).execute();
      if (n <= failures) throw Object.assign(new Error('refused'), { code });
      return n;
    })]);
    // SQLite runs one writer and is never refused for a race: nothing runs again there.
    expect([n, result[0].status]).toEqual(engine === 'postgres' ? [runs, outcome] : [1, 'rejected']);
    const kept = await db.selectFrom('users').select('open_id').execute();
    expect(kept.map((r) => r.open_id)).toEqual(outcome === 'fulfilled' && engine === 'postgres' ? [`try${runs}`] : []);
  });
});

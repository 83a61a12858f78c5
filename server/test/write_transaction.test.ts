import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { writeTransaction } from '../src/db/write_transaction.ts';
import { describeEngines, freshDatabase } from './helpers.ts';

describeEngines('writes batched into one commit', (engine) => {
  let handle: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => { handle = await freshDatabase(engine, loadConfig({ CLIENT_DIST: '/x' })); });
  afterEach(async () => { await handle.handle.db.destroy(); await handle.drop(); });

  it('a failing write is undone alone; the writes beside it commit', async () => {
    const { db } = handle.handle;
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
    expect([results[0].status, results[2].status]).toContain('rejected');
    expect((await db.selectFrom('users').select('open_id').orderBy('open_id').execute()).map((r) => r.open_id)).toEqual(['a', 'b', 'c']);
  });

  it('a commit that cannot even begin fails its writes instead of leaving them waiting', async () => {
    const { db } = handle.handle;
    await db.destroy();
    const writes = Array.from({ length: 3 }, (_, i) => writeTransaction(db, async (trx) => {
      await trx.insertInto('users').values({ open_id: `late${i}`, union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute();
    }));
    const settled = await Promise.race([
      Promise.allSettled(writes).then((r) => r.map((x) => x.status)),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    expect(settled).toEqual(['rejected', 'rejected', 'rejected']);
  });
});

/*
 * Checks when a SQLite write is answered, what a failed fsync does to the writes after it, and
 * that the WAL starts over under load. The group commit tests replace the fsync with one that
 * waits for the test, so that a commit and its answer can be seen apart. Other tests spy on the
 * functions of `fs` to count real syncs. Each test gets a new database, dropped afterwards.
 */
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { StorageRefused, storageGuardOf } from '../src/db/storage_guard.ts';
import { walSyncOf } from '../src/db/wal_sync.ts';
import { walFrames } from '../src/db/wal_checkpointer.ts';
import { writeTransaction } from '../src/db/write_transaction.ts';
import type { Db } from '../src/db/database.ts';
import { freshDatabase } from './helpers.ts';

/**
 * Called with null when the fsync succeeded and with the error when it failed.
 */
type Done = (error: NodeJS.ErrnoException | null) => void;

/** Takes over the fsync of the WAL: each call waits in `held` until the test answers it. */
function holdFsync(db: Db) {
  const held: Done[] = [];
  // No real sync happens from here on. The callbacks are kept in call order, so `held[0]` answers
  // the first batch and the length of `held` tells how many syncs were asked for.
  walSyncOf(db)!.fsync = (_fd, done) => held.push(done);
  return held;
}

const addUser = (db: Db, openId: string) => writeTransaction(db, async (trx) => {
  await trx.insertInto('users').values({ open_id: openId, union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute();
  return openId;
});

/** Settles once the event loop has run a few turns (the group commit takes one per batch). */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Lets a test look at a promise without awaiting it. Both outcomes are handled, so an expected
 * rejection is not reported as unhandled while the test is busy elsewhere.
 */
function tracked<T>(promise: Promise<T>) {
  const state = { settled: false as false | 'fulfilled' | 'rejected', value: undefined as unknown };
  promise.then((v) => Object.assign(state, { settled: 'fulfilled', value: v }), (e) => Object.assign(state, { settled: 'rejected', value: e }));
  return state;
}

describe('a SQLite write is answered only once it is on disk', () => {
  let handle: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => { handle = await freshDatabase('sqlite', loadConfig({ CLIENT_DIST: '/x' })); });
  afterEach(async () => {
    vi.restoreAllMocks();
    await handle.handle.db.destroy();
    await handle.drop();
  });

  it('waits for its fsync; the next batch commits meanwhile and is answered after its own fsync', async () => {
    const { db } = handle.handle;
    const held = holdFsync(db);
    const first = tracked(addUser(db, 'first'));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await turns();
    expect(first.settled).toBe(false);

    // Committed (another connection sees it) while the first fsync is still out, not answered.
    const second = tracked(addUser(db, 'second'));
    // A separate connection sees committed rows only, so finding `second` here proves its commit
    // while its writer is still waiting.
    const reader = new SQLite(handle.handle.sqliteFile!, { readonly: true });
    try {
      await vi.waitFor(() => expect(reader.prepare('select open_id from users order by id').pluck().all()).toEqual(['first', 'second']));
    } finally {
      reader.close();
    }
    await turns();
    // The second batch has committed but its fsync is not started until the first has been
    // answered.
    expect(held).toHaveLength(1);

    // The fsync under way may have started before the second commit: it answers the first only.
    held[0](null);
    await vi.waitFor(() => expect(first.settled).toBe('fulfilled'));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await turns();
    expect(second.settled).toBe(false);
    held[1](null);
    await vi.waitFor(() => expect(second).toMatchObject({ settled: 'fulfilled', value: 'second' }));
  });

  it('a failed fsync refuses the writes it covers and every write after it', async () => {
    const { db } = handle.handle;
    const held = holdFsync(db);
    // Started together, these two share a batch: one fsync is held for both, and its failure must
    // reject both.
    const covered = [tracked(addUser(db, 'a')), tracked(addUser(db, 'b'))];
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Arrives while that fsync is out, so it belongs to the next batch. It must be rejected
    // without an fsync of its own.
    const behind = tracked(addUser(db, 'c'));
    await turns();
    held[0](Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await vi.waitFor(() => expect(behind.settled).toBe('rejected'));
    for (const w of [...covered, behind]) {
      expect(w.settled).toBe('rejected');
      expect(w.value).toBeInstanceOf(StorageRefused);
      expect((w.value as StorageRefused).problem).toBe('lost');
    }
    await expect(addUser(db, 'later')).rejects.toBeInstanceOf(StorageRefused);
    // A write of its own, outside the group commit, is refused too.
    await expect(db.insertInto('users').values({ open_id: 'alone', union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute()).rejects.toBeInstanceOf(StorageRefused);
    expect(storageGuardOf(db)!.problem()).toBe('database file not written to disk');
    // After the failure no further fsync was tried, neither for `c` nor for the later writes.
    expect(held).toHaveLength(1);
  });

  it('a write outside the group commit is synced before its statement returns', async () => {
    const { db } = handle.handle;
    const spy = vi.spyOn(fs, 'fsyncSync');
    await db.insertInto('users').values({ open_id: 'alone', union_id: null, mobile: null, platform: null, channel: null, created_at: 0 }).execute();
    await db.updateTable('users').set({ created_at: 1 }).where('open_id', '=', 'alone').returning('id').execute();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('users').where('open_id', '=', 'alone').execute();
    });
    // One sync each for the insert, the update with `returning` and the transaction; the select
    // that follows must add none.
    expect(spy).toHaveBeenCalledTimes(3);
    await db.selectFrom('users').selectAll().execute();
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('with SQLITE_SYNCHRONOUS=NORMAL a write is answered at its commit, with no fsync', async () => {
    // The database from `beforeEach` is closed and dropped here because `handle` is about to be
    // replaced, and `afterEach` cleans up only the current one.
    await handle.handle.db.destroy();
    await handle.drop();
    handle = await freshDatabase('sqlite', loadConfig({ CLIENT_DIST: '/x', SQLITE_SYNCHRONOUS: 'NORMAL' }));
    const { db } = handle.handle;
    // With this setting there is no WAL sync object at all, so `holdFsync` could not be used here.
    expect(walSyncOf(db)).toBeUndefined();
    const spy = vi.spyOn(fs, 'fsync');
    expect(await addUser(db, 'quick')).toBe('quick');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('WAL checkpoints beside the writer', () => {
  let handle: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => { handle = await freshDatabase('sqlite', loadConfig({ CLIENT_DIST: '/x' })); });
  afterEach(async () => {
    await handle.handle.db.destroy();
    await handle.drop();
  });

  it('the WAL is copied into the book and starts over under a steady stream of writes', { timeout: 60_000 }, async () => {
    const restart = walFrames.restart;
    walFrames.restart = 8000;
    // The limit lives in a shared module object, so it is put back even if the test fails;
    // otherwise later tests would run with 8000.
    onTestFinished(() => { walFrames.restart = restart; });
    const { db } = handle.handle;
    const file = handle.handle.sqliteFile!;
    // Counts the frames the WAL file has room for: a 32-byte header, then 24 bytes of frame header
    // and a 4096-byte page for each. A file of 4,120,032 bytes gives 1000. The file need not
    // shrink when the WAL starts over, so this shows its longest stretch.
    const walLength = () => (fs.statSync(`${file}-wal`).size - 32) / (4096 + 24);
    // Writes of ~2 pages each, never pausing: the WAL would grow without end if it never started over.
    const blob = 'x'.repeat(6000);
    let n = 0;
    const writer = async () => {
      while (n < 12_000) {
        // No await lies between the check and the increment, so the eight writers take different
        // numbers and together write exactly 12,000 rows.
        const i = n++;
        await writeTransaction(db, async (trx) => {
          await trx.insertInto('users').values({ open_id: `u${i}`, union_id: `${i}${blob}`, mobile: null, platform: null, channel: null, created_at: i }).execute();
        });
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    // Never starting over, the WAL would hold some 60,000 frames by now.
    expect(walLength()).toBeLessThan(30_000);
    expect(await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 12_000 });
    // The copy reached the book's own file: a connection that ignores the WAL would see it.
    const size = fs.statSync(file).size;
    // The rows hold over 72 MB of text and at least 36 MB must be in the main file; the rest may
    // still be in the WAL. The size is read while the database is open, before closing it could
    // copy more.
    expect(size).toBeGreaterThan(12_000 * 6000 * 0.5);
  });
});

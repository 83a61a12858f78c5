import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { readLanesOf, sharesALane } from '../src/db/pg_read_lanes.ts';
import { freshDatabase } from './helpers.ts';

describe('which statements share a read lane', () => {
  it.each([
    ['select 1', true],
    ['/* named prepared_3_0 */ select "id" from "members" where "shop_id" = $1', true],
    ['SELECT count(*) FROM sales', true],
    ['select * from members where id = $1 for update', false],
    ['select * from members where id = $1 FOR NO KEY UPDATE', false],
    ['select * from shops for share', false],
    ['select pg_advisory_lock(1)', false],
    ['insert into scratch values (1)', false],
    ['with gone as (delete from scratch returning id) select id from gone', false],
    ['begin', false],
  ])('%s: %s', (text, shares) => {
    expect(sharesALane(text)).toBe(shares);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('single reads beside a busy pool [postgres]', () => {
  let db: Db;
  beforeAll(async () => {
    ({ handle: { db } } = await freshDatabase('postgres', loadConfig({ DATA_DIR: '/tmp' })));
    await sql`create table scratch (id int primary key)`.execute(db);
    await sql`insert into scratch values (1)`.execute(db);
  });
  afterAll(() => db?.destroy());

  /** Holds every connection of the pool (10) in an open transaction until `release` is called. */
  async function holdThePool() {
    let release!: () => void;
    const released = new Promise<void>((resolve) => { release = resolve; });
    let begun = 0;
    const held = Array.from({ length: 10 }, () => db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      begun++;
      await released;
    }));
    await expect.poll(() => begun).toBe(10);
    return { release: async () => { release(); await Promise.all(held); } };
  }

  it('answers reads while every pool connection is held, and the rest still waits for one', async () => {
    const pool = await holdThePool();
    try {
      const reads = await Promise.all(Array.from({ length: 20 }, (_, i) => sql<{ n: number }>`select ${i}::int + id as n from scratch`.execute(db)));
      expect(reads.map((r) => r.rows[0].n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      // A write and a locking read need a connection of their own.
      let written = false;
      const write = sql`update scratch set id = id where id = 1`.execute(db).then(() => { written = true; });
      const locking = sql`select id from scratch for update`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(written).toBe(false);
      await pool.release();
      await Promise.all([write, locking]);
    } finally {
      await pool.release();
    }
  });

  it('sends the reads begun in one turn in one write per lane', async () => {
    await Promise.all([sql`select 1`.execute(db), sql`select 1`.execute(db)]);
    await expect.poll(() => readLanesOf(db)!.backendPids.length).toBe(2);
    const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>;
    const write = vi.spyOn(proto, '_write');
    const writev = vi.spyOn(proto, '_writev');
    try {
      const reads = await Promise.all(Array.from({ length: 30 }, (_, i) => sql<{ n: number }>`select ${i}::int as n`.execute(db)));
      expect(reads.map((r) => r.rows[0].n)).toEqual(Array.from({ length: 30 }, (_, i) => i));
      expect(write.mock.calls.length + writev.mock.calls.length).toBe(2);
    } finally {
      write.mockRestore();
      writev.mockRestore();
    }
  });

  it('opens a lane again after its connection is cut', async () => {
    await sql`select 1`.execute(db);
    const lanes = readLanesOf(db)!;
    await expect.poll(() => lanes.backendPids.length).toBeGreaterThan(0);
    const cut = lanes.backendPids;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) pid', [cut]);
    } finally {
      await admin.end();
    }
    // A read sent as the cut arrives may fail, as on a pool connection; the ones after answer.
    await expect.poll(async () => (await sql<{ n: number }>`select 2 as n`.execute(db).catch(() => ({ rows: [] }))).rows[0]?.n).toBe(2);
    await expect.poll(() => lanes.backendPids.length).toBeGreaterThan(0);
    expect(lanes.backendPids.some((pid) => cut.includes(pid))).toBe(false);
  });
});

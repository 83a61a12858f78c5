import net from 'node:net';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { prepared } from '../src/db/prepared_query.ts';
import { writeTransaction } from '../src/db/write_transaction.ts';
import { freshDatabase } from './helpers.ts';

type Answer = { rows: unknown[]; numAffectedRows?: bigint };

const insert = prepared<{ id: number }, never>((_db, p) => sql`insert into scratch_straight (id) values (${p((x) => x.id)}::int)`);
const bump = prepared<{ from: number }, never>((_db, p) => sql`update scratch_straight set id = id + 100 where id >= ${p((x) => x.from)}::int`);
const drop = prepared<{ id: number }, never>((_db, p) => sql`delete from scratch_straight where id = ${p((x) => x.id)}::int`);
const ids = prepared<{ from: number }, { id: number; big: number; none: null }>((_db, p) => sql`
  select id, id::int8 * 2 as big, null::text as none from scratch_straight where id >= ${p((x) => x.from)}::int order by id`);

/** What the statements answer, minus Kysely's own extras (the same whichever way they ran). */
const plain = ({ rows, numAffectedRows }: Answer) => ({ rows, numAffectedRows });

// The service's pool (read lanes in front of it) and a pool of one connection, as the tests use.
describe.skipIf(!process.env.TEST_DATABASE_URL).each([['the service\'s pool', undefined], ['a pool of one', 1]] as const)(
  'compiled statements of a write transaction, %s [postgres]',
  (_what, poolSize) => {
    let db: Db;
    beforeAll(async () => {
      ({ handle: { db } } = await freshDatabase('postgres', loadConfig({ DATA_DIR: '/tmp' }), poolSize));
      await sql`create table scratch_straight (id int primary key)`.execute(db);
    });
    afterAll(() => db?.destroy());

    it('answer as through Kysely, without going through it', async () => {
      await sql`delete from scratch_straight`.execute(db);
      const steps = async (run: Db) => [
        plain(await insert.execute(run, { id: 1 })),
        plain(await insert.execute(run, { id: 2 })),
        plain(await bump.execute(run, { from: 2 })),
        plain(await bump.execute(run, { from: 1000 })),
        plain(await ids.execute(run, { from: 0 })),
        plain(await ids.execute(run, { from: 1000 })),
        plain(await drop.execute(run, { id: 102 })),
      ];
      const outside = await steps(db);
      await sql`delete from scratch_straight`.execute(db);
      const executeQuery = vi.spyOn(Kysely.prototype, 'executeQuery');
      try {
        const inside = await writeTransaction(db, steps);
        expect(inside).toEqual(outside);
        expect(executeQuery).not.toHaveBeenCalled();
      } finally {
        executeQuery.mockRestore();
      }
      expect(outside).toEqual([
        { rows: [], numAffectedRows: 1n },
        { rows: [], numAffectedRows: 1n },
        { rows: [], numAffectedRows: 1n },
        { rows: [], numAffectedRows: 0n },
        { rows: [{ id: 1, big: 2, none: null }, { id: 102, big: 204, none: null }], numAffectedRows: undefined },
        { rows: [], numAffectedRows: undefined },
        { rows: [], numAffectedRows: 1n },
      ]);
      // Statements given together still run in the order given, in the one transaction.
      const together = await writeTransaction(db, async (trx) => {
        await Promise.all([insert.execute(trx, { id: 5 }), insert.execute(trx, { id: 6 }), sql`insert into scratch_straight values (7)`.execute(trx)]);
        return ids.rows(trx, { from: 5 });
      });
      expect(together.map((r) => r.id)).toEqual([5, 6, 7]);
    });

    it('fail as through Kysely, undoing the transaction whole, and leave the connection clean', async () => {
      await sql`delete from scratch_straight`.execute(db);
      const failed = await writeTransaction(db, async (trx) => {
        await insert.execute(trx, { id: 10 });
        await insert.execute(trx, { id: 10 });
      }).catch((error: unknown) => error as Error & { code?: string });
      expect(failed).toMatchObject({ code: '23505' });
      // The stack tells who ran the statement, as Kysely's driver makes it tell.
      expect(failed?.stack).toMatch(/pg_straight\.test\.ts/);
      expect(await ids.rows(db, { from: 0 })).toEqual([]);
      // The work's own failure after a statement undoes it too.
      await expect(writeTransaction(db, async (trx) => {
        await insert.execute(trx, { id: 11 });
        throw new Error('given up');
      })).rejects.toThrow('given up');
      expect(await writeTransaction(db, (trx) => ids.rows(trx, { from: 0 }))).toEqual([]);
      const { rows } = await sql<{ open: boolean }>`select now() = statement_timestamp() as open`.execute(db);
      expect(rows).toEqual([{ open: true }]);
    });

    it('are refused once their transaction has ended', async () => {
      await sql`delete from scratch_straight`.execute(db);
      let kept: Db | undefined;
      await writeTransaction(db, async (trx) => {
        kept = trx;
        await insert.execute(trx, { id: 20 });
      });
      await expect(insert.execute(kept!, { id: 21 })).rejects.toThrow(/committed/i);
      expect((await ids.rows(db, { from: 0 })).map((r) => r.id)).toEqual([20]);
    });
  },
);

describe.skipIf(!process.env.TEST_DATABASE_URL)('the messages of a batch [postgres]', () => {
  let db: Db;
  beforeAll(async () => {
    ({ handle: { db } } = await freshDatabase('postgres', loadConfig({ DATA_DIR: '/tmp' }), 1));
    await sql`create table scratch_batch (id int primary key)`.execute(db);
  });
  afterAll(() => db?.destroy());

  it('go to the socket as one buffer per round trip', async () => {
    const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>;
    const write = vi.spyOn(proto, '_write');
    const writev = vi.spyOn(proto, '_writev');
    try {
      // The held BEGIN with the first statement, a second statement, the COMMIT.
      await writeTransaction(db, async (trx) => {
        await sql`insert into scratch_batch values (1)`.execute(trx);
        await sql`insert into scratch_batch values (2)`.execute(trx);
      });
      expect({ writes: write.mock.calls.length, vectors: writev.mock.calls.length }).toEqual({ writes: 3, vectors: 0 });
    } finally {
      write.mockRestore();
      writev.mockRestore();
    }
    expect((await sql<{ id: number }>`select id from scratch_batch order by id`.execute(db)).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

import net from 'node:net';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { namedStatement } from '../src/db/database.ts';
import { tokenListenerOf } from '../src/domain/tokens.ts';
import { freshDatabase, makeMember, makeService, makeTestApp, signIn } from './helpers.ts';

/** How many times the process's sockets sent something while `work` ran (each is a round trip begun). */
async function sends<T>(work: () => Promise<T>): Promise<{ sent: number; value: T }> {
  const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>;
  const write = vi.spyOn(proto, '_write');
  const writev = vi.spyOn(proto, '_writev');
  try {
    const value = await work();
    return { sent: write.mock.calls.length + writev.mock.calls.length, value };
  } finally {
    write.mockRestore();
    writev.mockRestore();
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('round trips of a transaction [postgres]', () => {
  // One connection: whatever a transaction leaves behind, the next statement meets it.
  let db: Db;
  beforeAll(async () => {
    ({ handle: { db } } = await freshDatabase('postgres', loadConfig({ DATA_DIR: '/tmp' }), 1));
    await sql`create table scratch (id int primary key)`.execute(db);
  });
  afterAll(() => db?.destroy());

  it('sends BEGIN with the first statement, and nothing for a transaction without one', async () => {
    const one = await sends(() => db.transaction().execute(async (trx) => (await sql<{ n: number }>`select 1 as n`.execute(trx)).rows[0].n));
    expect(one).toEqual({ sent: 2, value: 1 });
    const none = await sends(() => db.transaction().execute(async () => 'nothing'));
    expect(none).toEqual({ sent: 0, value: 'nothing' });
    // Each statement after the first is a round trip of its own, as before.
    const three = await sends(() => db.transaction().execute(async (trx) => {
      await sql`insert into scratch values (1)`.execute(trx);
      await sql`insert into scratch values (2)`.execute(trx);
      return (await sql<{ n: number }>`select count(*)::int as n from scratch`.execute(trx)).rows[0].n;
    }));
    expect(three).toEqual({ sent: 4, value: 2 });
  });

  it('still makes the statements one transaction, undone whole when one fails, the first included', async () => {
    await sql`delete from scratch`.execute(db);
    const cases: [string, (trx: Db) => Promise<unknown>][] = [
      ['the first fails', async (trx) => {
        await sql`insert into scratch values (1), (1)`.execute(trx);
      }],
      ['a later one fails', async (trx) => {
        await sql`insert into scratch values (1)`.execute(trx);
        await sql`insert into scratch values (1)`.execute(trx);
      }],
      ['the work throws', async (trx) => {
        await sql`insert into scratch values (1)`.execute(trx);
        throw new Error('given up');
      }],
    ];
    for (const [what, work] of cases) {
      await expect(db.transaction().execute(work), what).rejects.toThrow();
      // The one connection is out of the transaction and the row is gone with it.
      const { rows } = await sql<{ n: number; open: boolean }>`select count(*)::int as n, now() = statement_timestamp() as open from scratch`.execute(db);
      expect(rows[0], what).toEqual({ n: 0, open: true });
    }
    // A later statement runs in the transaction begun with the first, not on its own.
    await db.transaction().execute(async (trx) => {
      await sql`insert into scratch values (7)`.execute(trx);
      const { rows } = await sql<{ same: boolean }>`select now() = statement_timestamp() as same`.execute(trx);
      expect(rows[0].same).toBe(false);
    });
    expect((await sql<{ id: number }>`select id from scratch`.execute(db)).rows).toEqual([{ id: 7 }]);
  });

  it('runs a named statement as one kept parsed on its connection, with new values each time', async () => {
    const text = namedStatement('round_trip_probe', 'select $1::int + 1 as n');
    for (const v of [1, 41]) {
      expect((await db.executeQuery<{ n: number }>({ sql: text, parameters: [v], query: undefined as never, queryId: undefined as never })).rows).toEqual([{ n: v + 1 }]);
    }
    const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements where name = 'round_trip_probe'`.execute(db);
    expect(rows).toEqual([{ name: 'round_trip_probe' }]);
  });

  it('describes a named statement once per connection, and answers its later runs the same', async () => {
    type Run = { rows: unknown[]; numAffectedRows?: bigint };
    const run = (name: string, text: string, parameters: unknown[]) =>
      db.executeQuery({ sql: namedStatement(name, text), parameters, query: undefined as never, queryId: undefined as never }) as Promise<Run>;
    const describe = vi.spyOn((pg as unknown as { Connection: { prototype: { describe(): void } } }).Connection.prototype, 'describe');
    // Parsed columns, nulls, a repeated name (the last one wins, as in pg) and a text value with quotes.
    const select = `select $1::int8 as n, $2::text as t, null::int as none, $1::int8 + 1 as n, $3::timestamptz as at`;
    const at = new Date('2026-12-21T01:02:03.456Z');
    try {
      const answers: unknown[] = [];
      for (const [n, t] of [[41, 'a "b"'], [7, null], [0, '']] as const) answers.push((await run('shape_probe', select, [n, t, at])).rows);
      expect(answers).toEqual([
        [{ n: 42, t: 'a "b"', none: null, at }],
        [{ n: 8, t: null, none: null, at }],
        [{ n: 1, t: '', none: null, at }],
      ]);
      // A write without rows, and one that answers none.
      await sql`delete from scratch`.execute(db);
      const insert = 'insert into scratch values ($1)';
      const counts = [];
      for (const id of [11, 12]) counts.push((await run('shape_write', insert, [id])).numAffectedRows);
      const none = await run('shape_none', 'select id from scratch where id = $1', [99]);
      const again = await run('shape_none', 'select id from scratch where id = $1', [12]);
      expect({ counts, none: none.rows, again: again.rows }).toEqual({ counts: [1n, 1n], none: [], again: [{ id: 12 }] });
      expect(describe.mock.calls.length).toBe(3);
    } finally {
      describe.mockRestore();
    }
    // A value pg cannot send fails its query alone; the connection goes on.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(run('shape_probe', select, [circular, 't', at])).rejects.toThrow();
    expect((await run('shape_after', 'select $1::int as n', [5])).rows).toEqual([{ n: 5 }]);
  });

  it('records a member\'s sale with its lines, paid from the balance, in four round trips and a commit', async () => {
    const t = await makeTestApp('postgres');
    try {
      const token = await signIn(t, 'round-trip-owner');
      const services = [await makeService(t, token, { title: '剪发' }), await makeService(t, token, { title: '洗吹' })];
      const member = await makeMember(t, token, { amount: 500 });
      // Without a notice to send (its statements are counted elsewhere).
      const { shop_id: shopId } = await t.db.selectFrom('members').select('shop_id').where('id', '=', member.id).executeTakeFirstOrThrow();
      await t.db.updateTable('shops').set({ sms_expended: 0 }).where('id', '=', shopId).execute();
      // Signed-in requests then find their session in the process's cache.
      await expect.poll(() => tokenListenerOf(t.db)?.isListening).toBe(true);
      const sale = { memberId: member.id, total: 108, services: services.map((s) => ({ serviceId: s.id, count: 1 })) };
      await t.post('/api/shop/cashDesk', sale, token);
      // BEGIN with the member's lock, the services sold, the sale with its lines, the debit; the commit.
      const { sent, value } = await sends(() => t.post('/api/shop/cashDesk', sale, token));
      expect(value).toEqual(expect.objectContaining({ code: 1000, data: 284 }));
      expect(sent).toBe(5);

      // With the notice on and credits left: the credit with its send record, the savepoint, the
      // message, the release.
      await t.db.updateTable('shops').set({ sms_expended: 1, sms_count: 5 }).where('id', '=', shopId).execute();
      const noticed = await sends(() => t.post('/api/shop/cashDesk', sale, token));
      expect(noticed.value).toEqual(expect.objectContaining({ code: 1000, data: 176 }));
      expect(noticed.sent).toBe(9);
      const outbox = await t.db.selectFrom('sms_outbox').select(['mobile', 'record_id']).where('type', '=', 0).execute();
      const records = await t.db.selectFrom('sms_send_records').select(['id', 'mobile', 'status']).where('type', '=', 0).execute();
      expect(outbox).toEqual([{ mobile: member.mobile, record_id: records[0].id }]);
      expect(records).toEqual([{ id: records[0].id, mobile: member.mobile, status: 'sending' }]);
      expect((await t.db.selectFrom('shops').select('sms_count').where('id', '=', shopId).executeTakeFirstOrThrow()).sms_count).toBe(4);

      // With the key the app sends, no round trip more: taken with the member's lock, its answer
      // kept with the commit.
      const keyed = (key: string) => sends(() => t.call('POST', '/api/shop/cashDesk', sale, token, { 'idempotency-key': key }));
      const first = await keyed('round-trip-key');
      expect(first).toEqual({ sent: 9, value: expect.objectContaining({ code: 1000, data: 68 }) });
      // Its repeat is refused by the key, undone and answered the first one's result.
      const repeat = await keyed('round-trip-key');
      expect(repeat.value).toEqual(first.value);
    } finally {
      await t.close();
    }
  });
});

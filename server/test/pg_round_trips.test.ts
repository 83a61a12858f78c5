import net from 'node:net';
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
    } finally {
      await t.close();
    }
  });
});

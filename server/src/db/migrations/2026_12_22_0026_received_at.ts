import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// A sale or top-up kept on a device while the network was down arrives late: created_at is
// when it was made (the day it counts on, as the statistics and today's list read it), and
// received_at when the service recorded it (null for a row recorded as it was made).

const TABLES = ['sales', 'recharges'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('received_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const table of TABLES) await db.schema.alterTable(table).dropColumn('received_at').execute();
    return;
  }
  // SQLite checks every trigger when a column is dropped and refuses the statistics triggers'
  // upsert alias there (they run fine): they step aside for the drop and come back as they were.
  const { rows: triggers } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger'`.execute(db);
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('received_at').execute();
  for (const t of triggers) await sql.raw(t.sql).execute(db);
}

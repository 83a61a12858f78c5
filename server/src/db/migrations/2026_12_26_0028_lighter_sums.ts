import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// The rows a sale writes beside itself, kept on fewer pages:
//   SQLite: the day sums, member spending, list versions and idempotency keys become WITHOUT
//           ROWID tables, stored in the order of their key: a table with a key of several
//           columns otherwise keeps the rows in one tree and the key in another, and every
//           write of a sum changes a page in both.
//   both:   stat_member_spend_rank_idx goes. Every member's sale moved that member's entry in
//           it; the ten biggest spenders are read from the shop's rows (a few thousand) instead.
// Rows, keys and the triggers' bodies stay as they are.

const TABLES = ['stat_sale_days', 'stat_service_days', 'stat_member_spend', 'stat_staff_days', 'member_list_versions', 'idempotency_keys'];

interface Entry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/**
 * Builds `table` anew with or without rowid, its rows, indexes and the triggers that write it
 * kept. The triggers go first and come back last: a rename checks every trigger of the schema.
 */
async function rebuild(db: Kysely<any>, tables: string[], withoutRowid: boolean): Promise<void> {
  const { rows } = await sql<Entry>`select type, name, tbl_name, sql from sqlite_master where sql is not null`.execute(db);
  const triggers = rows.filter((r) => r.type === 'trigger');
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  for (const table of tables) {
    const created = rows.find((r) => r.type === 'table' && r.name === table);
    if (!created?.sql) throw new Error(`no table ${table}`);
    const body = created.sql.slice(created.sql.indexOf('('), created.sql.lastIndexOf(')') + 1);
    const fresh = `${table}_rebuilt`;
    await sql.raw(`create table "${fresh}" ${body}${withoutRowid ? ' without rowid' : ''}`).execute(db);
    await sql.raw(`insert into "${fresh}" select * from "${table}"`).execute(db);
    await sql.raw(`drop table "${table}"`).execute(db);
    await sql.raw(`alter table "${fresh}" rename to "${table}"`).execute(db);
    for (const index of rows.filter((r) => r.type === 'index' && r.tbl_name === table)) await sql.raw(index.sql!).execute(db);
  }
  for (const t of triggers) await sql.raw(t.sql!).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stat_member_spend_rank_idx').execute();
  if (engineOf(db) === 'sqlite') await rebuild(db, TABLES, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'sqlite') await rebuild(db, TABLES, false);
  await db.schema.createIndex('stat_member_spend_rank_idx').on('stat_member_spend').columns(['shop_id', 'spent_fen']).execute();
}

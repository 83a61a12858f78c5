import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Closing an account keeps the shop for a cooling-off period before erasing it:
//   closed_at                 when the owner closed it; its tokens went with it, nothing reaches it
//   erase_after               from then on the sweeper erases it, and it can no longer be reopened
//   reopen_ticket_hash        SHA-256 of the one-time ticket a sign-in of the owner's WeChat got,
//   reopen_ticket_expires_at  with which the app asks to reopen it (the WeChat code is spent by then)

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('closed_at', 'bigint').execute();
  await db.schema.alterTable('shops').addColumn('erase_after', 'bigint').execute();
  await db.schema.alterTable('shops').addColumn('reopen_ticket_hash', 'char(64)').execute();
  await db.schema.alterTable('shops').addColumn('reopen_ticket_expires_at', 'bigint').execute();
  await db.schema.createIndex('shops_erase_after_idx').on('shops').column('erase_after').execute();
}

const COLUMNS = ['reopen_ticket_expires_at', 'reopen_ticket_hash', 'erase_after', 'closed_at'];

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shops_erase_after_idx').execute();
  const sqlite = engineOf(db) === 'sqlite';
  // SQLite checks every trigger when a column is dropped, and refuses the statistics triggers'
  // upserts (an alias it takes when they run): they are set aside meanwhile, word for word.
  const triggers = sqlite
    ? (await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger'`.execute(db)).rows
    : [];
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  for (const column of COLUMNS) await db.schema.alterTable('shops').dropColumn(column).execute();
  for (const t of triggers) await sql.raw(t.sql).execute(db);
}

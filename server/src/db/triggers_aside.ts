import { sql, type Kysely } from 'kysely';
import { engineOf } from './engine_of.ts';

/**
 * Runs `change` with SQLite's triggers set aside, word for word. SQLite checks every trigger
 * when a column is dropped, or added NOT NULL to a table holding rows, and refuses the
 * statistics triggers' upsert alias there (they run fine). PostgreSQL runs `change` as it is.
 */
export async function withTriggersAside(db: Kysely<any>, change: () => Promise<void>): Promise<void> {
  if (engineOf(db) !== 'sqlite') return change();
  const { rows: triggers } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger'`.execute(db);
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  await change();
  for (const t of triggers) await sql.raw(t.sql).execute(db);
}

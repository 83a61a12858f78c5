import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// What a key was first used for: a hash of its request (the path and the body). A repeat of
// the key with another request is refused instead of answered with the first write's result.
// Keys taken before this have none, and answer any repeat as before; they last a day.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('request_hash', 'varchar(64)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema.alterTable('idempotency_keys').dropColumn('request_hash').execute();
    return;
  }
  // SQLite checks every trigger when a column is dropped or a table renamed, and refuses the
  // statistics triggers' upsert alias there (they run fine): the table is rebuilt and renamed
  // in legacy mode, which leaves the triggers alone.
  await db.schema
    .createTable('idempotency_keys_down')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('route', 'varchar(32)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['shop_id', 'key'])
    .execute();
  await sql`insert into idempotency_keys_down (shop_id, key, route, answer, created_at)
    select shop_id, key, route, answer, created_at from idempotency_keys`.execute(db);
  await db.schema.dropTable('idempotency_keys').execute();
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await db.schema.alterTable('idempotency_keys_down').renameTo('idempotency_keys').execute();
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
  }
  await db.schema.createIndex('idempotency_keys_shop_created_idx').on('idempotency_keys').columns(['shop_id', 'created_at']).execute();
}

import type { Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// One row per money write that came with an Idempotency-Key: written in the write's own
// transaction, so a key is taken exactly when its write is recorded. `answer` is the write's
// result as JSON, handed to every repeat of the key within a day.

export async function up(db: Kysely<any>): Promise<void> {
  const idType = engineOf(db) === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('shop_id', idType, (c) => c.notNull().references('shops.id'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('route', 'varchar(32)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['shop_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_shop_created_idx').on('idempotency_keys').columns(['shop_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}

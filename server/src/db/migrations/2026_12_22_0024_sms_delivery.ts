import type { Kysely } from 'kysely';
import { withTriggersAside } from '../triggers_aside.ts';

// Delivery of the outbox by a carrier: each message names its send record and keeps the
// template's parameters; a sender claims it (who, until when) before sending and stores the
// carrier's message id once it is taken. Sign-in codes sent by SMS are kept hashed.
// A mobile signs in to one user at most.

export async function up(db: Kysely<any>): Promise<void> {
  await withTriggersAside(db, async () => {
    await db.schema.alterTable('sms_outbox').addColumn('record_id', 'bigint').execute();
    await db.schema.alterTable('sms_outbox').addColumn('params', 'varchar(500)').execute();
    await db.schema.alterTable('sms_outbox').addColumn('claimed_by', 'varchar(64)').execute();
    await db.schema.alterTable('sms_outbox').addColumn('claim_expires_at', 'bigint').execute();
    // NOT NULL on a table holding rows: SQLite checks the triggers.
    await db.schema.alterTable('sms_outbox').addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('sms_outbox').addColumn('carrier_message_id', 'varchar(128)').execute();
    await db.schema.alterTable('sms_outbox').addColumn('last_error', 'varchar(200)').execute();
  });

  await db.schema.createTable('sms_codes')
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();

  await db.schema.createIndex('users_mobile_key').on('users').column('mobile').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_mobile_key').execute();
  await db.schema.dropTable('sms_codes').execute();
  await withTriggersAside(db, async () => {
    for (const column of ['last_error', 'carrier_message_id', 'next_attempt_at', 'claim_expires_at', 'claimed_by', 'params', 'record_id']) {
      await db.schema.alterTable('sms_outbox').dropColumn(column).execute();
    }
  });
}

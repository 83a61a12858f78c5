import type { Kysely } from 'kysely';

// A renewed token keeps working for a short grace instead of dying at once, so requests still
// in flight with it (or a second renewal racing the first) do not sign the shop out:
//   renewed_at    when this token was renewed; its expires_at was cut to the end of the grace
//   renewed_from  hash of the token this one replaced, so signing out ends that one's grace too

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('renewed_at', 'bigint').execute();
  await db.schema.alterTable('tokens').addColumn('renewed_from', 'char(64)').execute();
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();
  await db.schema.createIndex('tokens_renewed_from_idx').on('tokens').column('renewed_from').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_renewed_from_idx').execute();
  await db.schema.dropIndex('tokens_user_idx').execute();
  await db.schema.alterTable('tokens').dropColumn('renewed_from').execute();
  await db.schema.alterTable('tokens').dropColumn('renewed_at').execute();
}

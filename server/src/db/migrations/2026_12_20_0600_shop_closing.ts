import type { Kysely } from 'kysely';
import { withTriggersAside } from '../triggers_aside.ts';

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
  await withTriggersAside(db, async () => {
    for (const column of COLUMNS) await db.schema.alterTable('shops').dropColumn(column).execute();
  });
}

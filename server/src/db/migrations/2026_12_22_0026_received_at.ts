import type { Kysely } from 'kysely';
import { withTriggersAside } from '../triggers_aside.ts';

// A sale or top-up kept on a device while the network was down arrives late: created_at is
// when it was made (the day it counts on, as the statistics and today's list read it), and
// received_at when the service recorded it (null for a row recorded as it was made).

const TABLES = ['sales', 'recharges'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('received_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await withTriggersAside(db, async () => {
    for (const table of TABLES) await db.schema.alterTable(table).dropColumn('received_at').execute();
  });
}

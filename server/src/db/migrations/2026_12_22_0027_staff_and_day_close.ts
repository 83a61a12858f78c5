import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Who did the work and how it was paid:
//   staff              the shop's stylists; status 1 when one has left (kept for past sales)
//   services           commission_type 0 the stylist's rate, 1 a fixed amount per unit
//                      (commission_value fen), 2 a rate (commission_value hundredths of a percent)
//   sales              staff_id for the sale; pay_method of the part not paid from the balance;
//                      unlined_fen / unlined_commission_fen: the part of the total no line
//                      carries (a sale without priced lines), credited to the sale's stylist
//   sale_lines         staff_id, paid_fen (what the line cost the customer) and commission_fen,
//                      fixed when the sale is recorded; 0 on lines sold before this
//   recharges          pay_method
//   stat_staff_days    per shop, UTC day, stylist and slot: takings, units, commission of the
//                      sales not cancelled; written with the sale (staff_days.ts)
//   day_closes         each close of a shop day; a reopened close keeps its reason

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const idType = postgres ? 'bigint' : 'integer';
  const withId = (name: string) => {
    const b = db.schema.createTable(name);
    return postgres
      ? b.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  await withId('staff')
    .addColumn('shop_id', idType, (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)')
    .addColumn('commission_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_shop_idx').on('staff').columns(['shop_id', 'id']).execute();

  await db.schema.alterTable('services').addColumn('commission_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('services').addColumn('commission_value', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sales').addColumn('staff_id', idType).execute();
  await db.schema.alterTable('sales').addColumn('pay_method', 'varchar(8)', (c) => c.notNull().defaultTo('cash')).execute();
  await db.schema.alterTable('sales').addColumn('unlined_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sales').addColumn('unlined_commission_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sale_lines').addColumn('staff_id', idType).execute();
  await db.schema.alterTable('sale_lines').addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sale_lines').addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('recharges').addColumn('pay_method', 'varchar(8)', (c) => c.notNull().defaultTo('cash')).execute();

  await db.schema.createTable('stat_staff_days')
    .addColumn('shop_id', idType, (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('staff_id', idType, (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('service_count', 'bigint', (c) => c.notNull())
    .addColumn('commission_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_staff_days_pkey', ['shop_id', 'day', 'staff_id', 'slot'])
    .execute();

  await withId('day_closes')
    .addColumn('shop_id', idType, (c) => c.notNull().references('shops.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('counted_fen', 'bigint', (c) => c.notNull())
    .addColumn('expected_fen', 'bigint', (c) => c.notNull())
    .addColumn('closed_by', idType, (c) => c.notNull())
    .addColumn('closed_at', 'bigint', (c) => c.notNull())
    .addColumn('reopened_at', 'bigint')
    .addColumn('reopen_reason', 'varchar(100)')
    .execute();
  await db.schema.createIndex('day_closes_shop_day_idx').on('day_closes').columns(['shop_id', 'day', 'id']).execute();
}

const ADDED: [table: string, columns: string[]][] = [
  ['recharges', ['pay_method']],
  ['sale_lines', ['commission_fen', 'paid_fen', 'staff_id']],
  ['sales', ['unlined_commission_fen', 'unlined_fen', 'pay_method', 'staff_id']],
  ['services', ['commission_value', 'commission_type']],
];

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('day_closes').execute();
  await db.schema.dropTable('stat_staff_days').execute();
  // SQLite checks every trigger when a column is dropped, and refuses the statistics triggers'
  // upserts (an alias it takes when they run): they are set aside meanwhile, word for word.
  const triggers = engineOf(db) === 'sqlite'
    ? (await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger'`.execute(db)).rows
    : [];
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  for (const [table, columns] of ADDED) {
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute();
  }
  for (const t of triggers) await sql.raw(t.sql).execute(db);
  await db.schema.dropTable('staff').execute();
}

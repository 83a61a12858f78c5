/*
 * Builds the base schema of a shop's till: users with their shop, members with a balance,
 * services, sales and their lines, recharges, a ledger, and the SMS tables. The up step runs its
 * statements one by one, each table after those it references, and the down step drops them in the
 * opposite order. Tables with a generated id start from one shared helper, the only spot here
 * where the engines differ. Rules about money, such as a balance not below zero, are database
 * constraints, so they hold whatever code does the writing.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Money columns are integer fen, instants epoch milliseconds, flags 0/1: the same on both engines.

function table(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  // Nothing reaches the database here: the caller adds its columns and then calls execute().
  // Kysely builders are immutable, so each addColumn result has to be chained or returned, or the
  // column is lost.
  const builder = db.schema.createTable(name);
  // serial is a 32-bit integer fed by a sequence, so the plain integer columns that reference an
  // id match its type. In SQLite an integer primary key is the rowid itself, and autoincrement
  // keeps the id of a deleted row from being given out again.
  return engineOf(db) === 'postgres'
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The order of the tables is part of the result: PostgreSQL refuses a foreign key to a table that
 * is not there yet, so a new table goes below everything it references.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per open_id; a second insert with the same value fails on the unique constraint. The
  // other contact columns may stay null.
  await table(db, 'users')
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('union_id', 'varchar(128)')
    .addColumn('mobile', 'varchar(32)')
    .addColumn('platform', 'varchar(32)')
    .addColumn('channel', 'varchar(64)')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique user_id allows a user at most one shop. The check stops an overdrawn SMS count
  // inside the statement itself: with 2 left, an update subtracting 3 would give -1 and fails,
  // even if the caller read an older count.
  await table(db, 'shops')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sms_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sms_expended', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sms_recharge', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('shops_sms_count_check', sql`sms_count >= 0`)
    .execute();

  // A user may hold several tokens, since only the hash is unique. The foreign keys have no
  // cascade, so a user or shop cannot be deleted while a token still points to it.
  await table(db, 'tokens')
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets rows past their expiry be found as a range of the index instead of by reading the whole
  // table.
  await db.schema.createIndex('tokens_expires_idx').on('tokens').column('expires_at').execute();

  // The hash is the key, so this table has no generated id and does not go through the helper.
  // open_id is no foreign key: a code can be stored before a user with that open_id exists.
  await db.schema.createTable('wechat_sim_codes')
    .addColumn('code_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // A mobile is unique within a shop, not overall: the same number can join shops 1 and 2, but not
  // shop 1 twice. The balance check refuses an overdraft whatever the caller checked before: 500
  // fen less 600 would be -100, so that update fails.
  await table(db, 'members')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('register_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('members_shop_mobile_key', ['shop_id', 'mobile'])
    .addCheckConstraint('members_balance_check', sql`balance_fen >= 0`)
    .execute();
  // Gives one shop's members in id order without a sort, which the index behind the unique
  // (shop_id, mobile) cannot do.
  await db.schema.createIndex('members_shop_idx').on('members').columns(['shop_id', 'id']).execute();

  // Sale lines reference services, so a service once sold cannot be deleted as a row. The nullable
  // deleted_at can mark it instead and leave old lines their parent.
  await table(db, 'services')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('original_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('member_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('services_shop_idx').on('services').columns(['shop_id', 'id']).execute();

  // A null member_id is a sale without a member. The check ties the payments to the total: 2000
  // from the balance and 1000 in cash fit a total of 3000, while 2000 and 900 are refused, as is a
  // total of 0. recharge_fen stands outside that sum.
  await table(db, 'sales')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('cash_paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('recharge_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint('sales_paid_check', sql`total_fen > 0 and balance_paid_fen >= 0 and cash_paid_fen >= 0 and balance_paid_fen + cash_paid_fen = total_fen`)
    .execute();
  await db.schema.createIndex('sales_shop_created_idx').on('sales').columns(['shop_id', 'created_at']).execute();
  // Serves one member's sales by time; the index above leads with the shop and cannot narrow by
  // member.
  await db.schema.createIndex('sales_member_created_idx').on('sales').columns(['member_id', 'created_at']).execute();

  // Title and prices have their own columns here, so renaming or repricing a service leaves the
  // lines already sold as they were.
  await table(db, 'sale_lines')
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('original_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('member_price_fen', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself. The status trigger of the statistics migration
  // also looks up lines by sale_id, so without this each status change would scan the table.
  await db.schema.createIndex('sale_lines_sale_idx').on('sale_lines').column('sale_id').execute();

  // Unlike a sale, a recharge must name a member, and its amount is at least 1 fen.
  await table(db, 'recharges')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('recharges_amount_check', sql`amount_fen > 0`)
    .execute();
  await db.schema.createIndex('recharges_member_created_idx').on('recharges').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('recharges_shop_created_idx').on('recharges').columns(['shop_id', 'created_at']).execute();

  // Comes after sales and recharges because it can reference either; both links are nullable.
  // amount_fen has no sign check, while the balance after the entry may not be negative, as in
  // members.
  await table(db, 'ledger')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('sale_id', 'integer', (c) => c.references('sales.id'))
    .addColumn('recharge_id', 'integer', (c) => c.references('recharges.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_balance_check', sql`balance_after_fen >= 0`)
    .execute();
  // Ordering by id keeps entries of the same millisecond in a definite order, which created_at
  // could not.
  await db.schema.createIndex('ledger_member_idx').on('ledger').columns(['member_id', 'id']).execute();

  await table(db, 'sms_send_records')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_send_records_shop_idx').on('sms_send_records').columns(['shop_id', 'created_at']).execute();

  // A new row starts as pending with 0 attempts, so the insert need not name either column.
  await table(db, 'sms_outbox')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With the status fixed, rows come out in id order, so the oldest pending messages are read
  // first without a sort.
  await db.schema.createIndex('sms_outbox_status_idx').on('sms_outbox').columns(['status', 'id']).execute();

  // prepay_id is unique but nullable, and both engines count nulls as distinct, so many orders can
  // be without one at the same time. An order starts as unpaid with paid_at null.
  await table(db, 'sms_orders')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.unique())
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_orders_shop_idx').on('sms_orders').columns(['shop_id', 'created_at']).execute();
}

/**
 * Children go before parents, since a table that others still reference cannot simply be dropped.
 * A table added to the up step needs its place in this list too.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['sms_orders', 'sms_outbox', 'sms_send_records', 'ledger', 'recharges', 'sale_lines', 'sales',
    'services', 'members', 'wechat_sim_codes', 'tokens', 'shops', 'users']) {
    // The indexes go with their table. There is no "if exists", so a missing table throws and ends
    // the loop.
    await db.schema.dropTable(name).execute();
  }
}

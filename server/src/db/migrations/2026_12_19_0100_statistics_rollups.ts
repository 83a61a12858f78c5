/*
 * Adds three summary tables, installs triggers on sales and sale_lines that maintain them, and
 * fills them from the sales already stored. Each trigger write is an upsert: it inserts a row
 * holding the change, or adds the change to the row with the same key. A sale's day and member
 * sums come from the sale row, its service counts from its lines, and a status change moves all
 * three at once. The rules exist once per engine, so a change to one trigger list has to be made
 * in the other as well as in the backfill queries.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Statistics over years of sales read per-day sums instead of every sale. Triggers keep the
// sums in step with the sales in the same transaction, so they are never stale:
//   stat_sale_days     sales and takings per shop and UTC day (day = created_at / 86400000),
//                      members' share apart
//   stat_service_days  units sold per shop, UTC day and service
//   stat_member_spend  each member's spending
// Only sales with status 0 count; a sale changing status (a cancellation) moves its amounts out.
// Sales are append-only apart from that status change (nothing deletes or re-times them).
//
// Lock order on PostgreSQL: a sale's transaction locks its member row first, then the day's
// row here; every transaction touches one day row, and member rows here only under the lock
// of that member, so the sums add no deadlock.

const DAY_MS = 86_400_000;

/**
 * A member's sale of 5000 fen at created_at 172800000 falls on day 2 (integer division) and adds
 * 1, 5000, 1, 5000 to that day; cancelling it adds -1, -5000, -1, -5000. The status trigger fires
 * only when status moves to or from 0, so going from 1 to 2 changes nothing. "where true" is
 * needed: after a select with a from clause, SQLite would otherwise read the "on" of "on conflict"
 * as a join condition. A line added to a sale whose status is not 0 counts nothing yet; the status
 * trigger adds it if the sale returns to 0.
 */
export const SQLITE_TRIGGERS = [
  `create trigger stat_sales_insert after insert on sales when new.status = 0
   begin
     insert into stat_sale_days (shop_id, day, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / ${DAY_MS}, 1, new.total_fen,
             case when new.member_id is null then 0 else 1 end,
             case when new.member_id is null then 0 else new.total_fen end)
     on conflict (shop_id, day) do update set
       sale_count = sale_count + excluded.sale_count, total_fen = total_fen + excluded.total_fen,
       member_count = member_count + excluded.member_count, member_fen = member_fen + excluded.member_fen;
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, new.total_fen where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
   end`,
  `create trigger stat_sales_status after update of status on sales
   when (old.status = 0) <> (new.status = 0)
   begin
     insert into stat_sale_days (shop_id, day, sale_count, total_fen, member_count, member_fen)
     select new.shop_id, new.created_at / ${DAY_MS}, d, d * new.total_fen,
            case when new.member_id is null then 0 else d end,
            case when new.member_id is null then 0 else d * new.total_fen end
     from (select case when new.status = 0 then 1 else -1 end as d) where true
     on conflict (shop_id, day) do update set
       sale_count = sale_count + excluded.sale_count, total_fen = total_fen + excluded.total_fen,
       member_count = member_count + excluded.member_count, member_fen = member_fen + excluded.member_fen;
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, case when new.status = 0 then new.total_fen else -new.total_fen end
     where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
     insert into stat_service_days (shop_id, day, service_id, total_count)
     select new.shop_id, new.created_at / ${DAY_MS}, service_id,
            case when new.status = 0 then sum(count) else -sum(count) end
     from sale_lines where sale_id = new.id group by service_id
     on conflict (shop_id, day, service_id) do update set total_count = total_count + excluded.total_count;
   end`,
  `create trigger stat_lines_insert after insert on sale_lines
   begin
     insert into stat_service_days (shop_id, day, service_id, total_count)
     select s.shop_id, s.created_at / ${DAY_MS}, new.service_id, new.count
     from sales s where s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id) do update set total_count = total_count + excluded.total_count;
   end`,
];

/**
 * Each function stands before the trigger that names it, because PostgreSQL checks that it exists.
 * The alias t is required: in "do update" a bare column name would be ambiguous between the stored
 * row and excluded. Grouping the lines by service matters as well: lines of 2 and 3 units of one
 * service become a single row of 5, whereas two rows with the same key would make the upsert fail.
 * The result of an "after" row trigger is ignored, hence "return null". Function and trigger share
 * a name, which the down step relies on.
 */
export const POSTGRES_TRIGGERS = [
  `create function stat_sales_insert() returns trigger language plpgsql as $$
   begin
     if new.status = 0 then
       insert into stat_sale_days as t (shop_id, day, sale_count, total_fen, member_count, member_fen)
       values (new.shop_id, new.created_at / ${DAY_MS}, 1, new.total_fen,
               case when new.member_id is null then 0 else 1 end,
               case when new.member_id is null then 0 else new.total_fen end)
       on conflict (shop_id, day) do update set
         sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
         member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
       if new.member_id is not null then
         insert into stat_member_spend as t (shop_id, member_id, spent_fen)
         values (new.shop_id, new.member_id, new.total_fen)
         on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
       end if;
     end if;
     return null;
   end $$`,
  `create trigger stat_sales_insert after insert on sales for each row execute function stat_sales_insert()`,
  `create function stat_sales_status() returns trigger language plpgsql as $$
   declare d integer := case when new.status = 0 then 1 else -1 end;
   begin
     insert into stat_sale_days as t (shop_id, day, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / ${DAY_MS}, d, d * new.total_fen,
             case when new.member_id is null then 0 else d end,
             case when new.member_id is null then 0 else d * new.total_fen end)
     on conflict (shop_id, day) do update set
       sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
       member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
     if new.member_id is not null then
       insert into stat_member_spend as t (shop_id, member_id, spent_fen)
       values (new.shop_id, new.member_id, d * new.total_fen)
       on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
     end if;
     insert into stat_service_days as t (shop_id, day, service_id, total_count)
     select new.shop_id, new.created_at / ${DAY_MS}, l.service_id, d * sum(l.count)
     from sale_lines l where l.sale_id = new.id group by l.service_id
     on conflict (shop_id, day, service_id) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
  `create trigger stat_sales_status after update of status on sales for each row
   when ((old.status = 0) is distinct from (new.status = 0)) execute function stat_sales_status()`,
  `create function stat_lines_insert() returns trigger language plpgsql as $$
   begin
     insert into stat_service_days as t (shop_id, day, service_id, total_count)
     select s.shop_id, s.created_at / ${DAY_MS}, new.service_id, new.count
     from sales s where s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
  `create trigger stat_lines_insert after insert on sale_lines for each row execute function stat_lines_insert()`,
];

/**
 * The tables must exist before a trigger can write to them. The backfill at the end uses plain
 * inserts without "on conflict", so it needs the sums to be empty: a key already present would
 * fail on the primary key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key is also the conflict target of the triggers' upserts, so the two must name the
  // same columns. The sums have no defaults; every insert supplies all of them.
  await db.schema.createTable('stat_sale_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sale_count', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('member_count', 'bigint', (c) => c.notNull())
    .addColumn('member_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_sale_days_pkey', ['shop_id', 'day'])
    .execute();
  // With the shop and day leading the key, a range of days of one shop is read from neighbouring
  // entries, whatever the service.
  await db.schema.createTable('stat_service_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('service_id', 'integer', (c) => c.notNull())
    .addColumn('total_count', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_service_days_pkey', ['shop_id', 'day', 'service_id'])
    .execute();
  // Keyed without a day, so this is spending over all time; a figure for a period has to come from
  // the sales.
  await db.schema.createTable('stat_member_spend')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('spent_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_member_spend_pkey', ['shop_id', 'member_id'])
    .execute();
  // Lets a shop's members be read in order of spending, backwards for the highest first, without
  // sorting them.
  await db.schema.createIndex('stat_member_spend_rank_idx').on('stat_member_spend').columns(['shop_id', 'spent_fen']).execute();

  // Each element is sent as one statement, since better-sqlite3 prepares only one at a time. The
  // semicolons inside a trigger body belong to that one statement.
  for (const statement of engineOf(db) === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    // Raw text, because a trigger definition cannot take bound parameters; the only value put into
    // it is the day length constant.
    await sql.raw(statement).execute(db);
  }

  // Sales written before these tables existed.
  await sql.raw(`insert into stat_sale_days (shop_id, day, sale_count, total_fen, member_count, member_fen)
    select shop_id, created_at / ${DAY_MS}, count(*), sum(total_fen),
           sum(case when member_id is null then 0 else 1 end), sum(case when member_id is null then 0 else total_fen end)
    from sales where status = 0 group by shop_id, created_at / ${DAY_MS}`).execute(db);
  // The day comes from the sale, as lines carry no time of their own. Lines of sales with another
  // status are left out, just as the line trigger does, so a later return to status 0 adds them
  // once and not twice.
  await sql.raw(`insert into stat_service_days (shop_id, day, service_id, total_count)
    select s.shop_id, s.created_at / ${DAY_MS}, l.service_id, sum(l.count)
    from sale_lines l join sales s on s.id = l.sale_id where s.status = 0
    group by s.shop_id, s.created_at / ${DAY_MS}, l.service_id`).execute(db);
  // Sales without a member are skipped, since member_id is part of the key. A member without a
  // counted sale gets no row here, while one whose sales are all cancelled later keeps a row with
  // 0, so readers have to treat both alike.
  await sql.raw(`insert into stat_member_spend (shop_id, member_id, spent_fen)
    select shop_id, member_id, sum(total_fen) from sales
    where status = 0 and member_id is not null group by shop_id, member_id`).execute(db);
}

/**
 * Triggers go before the tables they write to: with a table gone and its trigger still in place,
 * the next insert of a counted sale would fail.
 */
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // Each name stands for the trigger and, on PostgreSQL, for its function too. The table beside it
  // is used only in PostgreSQL's form of the drop.
  for (const [trigger, table] of [['stat_sales_insert', 'sales'], ['stat_sales_status', 'sales'], ['stat_lines_insert', 'sale_lines']]) {
    // PostgreSQL scopes trigger names to a table and so requires "on"; SQLite's names are unique
    // in the database and its syntax has no such clause.
    await sql.raw(postgres ? `drop trigger if exists ${trigger} on ${table}` : `drop trigger if exists ${trigger}`).execute(db);
    // Only after the trigger is gone: PostgreSQL refuses to drop a function that a trigger still
    // uses.
    if (postgres) await sql.raw(`drop function if exists ${trigger}()`).execute(db);
  }
  // No foreign keys join these tables, so their order is free. The sales themselves are untouched,
  // and running the up step again rebuilds the sums from them.
  for (const table of ['stat_member_spend', 'stat_service_days', 'stat_sale_days']) {
    await db.schema.dropTable(table).execute();
  }
}

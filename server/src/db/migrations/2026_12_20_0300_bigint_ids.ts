import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Ids that last: on PostgreSQL every id and every column that refers to one becomes bigint,
// with its sequence (a serial's sequence is itself 32-bit). Sales and their lines draw from
// sequences shared by all shops and would run out of 2^31 within months on a busy service.
// SQLite's integer keys are 64-bit already. Each ALTER rewrites its table under an exclusive
// lock: quick on a young database, a maintenance window on a large one.
//
// The columns are found rather than listed, so tables added by earlier migrations of the
// same day are converted too: every int4 column named `id` or `..._id` of our schema.
//
// Also the indexes that let every shop-owned table be read by shop first (the key a
// distributed database spreads the rows by), and the statistics triggers reading a sale's
// lines by shop as well as by sale, so they stay within one shop's rows.

const SHOP_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['sale_lines_shop_sale_idx', 'sale_lines', ['shop_id', 'sale_id']],
  ['ledger_shop_member_idx', 'ledger', ['shop_id', 'member_id', 'id']],
  ['sms_outbox_shop_idx', 'sms_outbox', ['shop_id', 'id']],
];

export const POSTGRES_TRIGGER_FUNCTIONS = [
  `create or replace function stat_sales_status() returns trigger language plpgsql as $$
   declare d integer := case when new.status = 0 then 1 else -1 end;
   begin
     insert into stat_sale_days as t (shop_id, day, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / 86400000, d, d * new.total_fen,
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
     select new.shop_id, new.created_at / 86400000, l.service_id, d * sum(l.count)
     from sale_lines l where l.shop_id = new.shop_id and l.sale_id = new.id group by l.service_id
     on conflict (shop_id, day, service_id) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
  `create or replace function stat_lines_insert() returns trigger language plpgsql as $$
   begin
     insert into stat_service_days as t (shop_id, day, service_id, total_count)
     select s.shop_id, s.created_at / 86400000, new.service_id, new.count
     from sales s where s.shop_id = new.shop_id and s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of SHOP_INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
  if (engineOf(db) !== 'postgres') return;

  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select c.relname as table_name, a.attname as column_name
    from pg_attribute a join pg_class c on c.oid = a.attrelid
    where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'
      and a.attnum > 0 and not a.attisdropped and a.atttypid = 'int4'::regtype
      and (a.attname = 'id' or a.attname like '%\\_id')
    order by c.relname, a.attname`.execute(db);
  const byTable = new Map<string, string[]>();
  for (const r of rows) byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name]);

  for (const [table, columns] of byTable) {
    const changes = columns.map((c) => sql`alter column ${sql.id(c)} type bigint`);
    await sql`alter table ${sql.id(table)} ${sql.join(changes)}`.execute(db);
    if (columns.includes('id')) {
      const { rows: [seq] } = await sql<{ name: string | null }>`
        select pg_get_serial_sequence(${`"${table}"`}, 'id') as name`.execute(db);
      if (seq?.name) await sql`alter sequence ${sql.raw(seq.name)} as bigint`.execute(db);
    }
  }

  for (const statement of POSTGRES_TRIGGER_FUNCTIONS) await sql.raw(statement).execute(db);
}

export async function down(): Promise<void> {
  // Narrowing ids back could cut off rows that already use the wider range.
  throw new Error('bigint ids are not converted back');
}

import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';
import * as rollups from './2026_12_19_0100_statistics_rollups.ts';
import * as bigintIds from './2026_12_20_0300_bigint_ids.ts';
import * as listVersion from './2026_12_20_0400_member_list_version.ts';

// The counters that every write of a shop used to meet on, spread over slots so that writes on
// different members (and different sales) of one shop no longer wait for each other on
// PostgreSQL. Each counter is the sum of its slots; SQLite runs one writer and uses slot 0 only.
//
//   member_list_versions  (shop_id, slot): the member list's version, the sum of the shop's
//                         slots. Every bump adds 1 to one slot, so the sum strictly increases
//                         with every committed change the list shows.
//   stat_sale_days        (shop_id, day, slot = sale id mod 8): the day sums of the statistics;
//   stat_service_days     (shop_id, day, service_id, slot = sale id mod 8): a sale's insert and
//                         its status change land in the same slot. Readers sum over slots.
//
// On PostgreSQL both are written at commit (deferred triggers, fired in the order of the
// writes), so their rows are held only while a transaction commits, never across the round
// trips of its work. A sale is never inserted and cancelled in one transaction (the lines'
// trigger reads the sale's status as it is at commit).
//
// Lock order on PostgreSQL: while the work runs, the member's row, then the shop's (an SMS
// credit); at commit, the sale's day row, the member's spending, the sale's service rows, and
// a version slot. Nothing taken at commit is ever waited for while the work runs. At commit the
// sale's day row comes first and serves the slot's other rows as a lock, and a version bump
// takes any slot no other commit holds (preferring member id mod 16), so commits do not wait
// on each other in a cycle. Each shop has its 16 version slots from its creation on.

const MEMBER_SLOTS = 16;
const DAY_SLOTS = 8;
const DAY_MS = 86_400_000;

const LISTED = ['name', 'gender', 'mobile', 'balance_fen', 'register_date'];

const SQLITE_LIST_TRIGGERS = [
  `create trigger member_list_insert after insert on members
   begin
     insert into member_list_versions (shop_id, slot, version) values (new.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
   end`,
  `create trigger member_list_update after update of ${LISTED.join(', ')}, shop_id on members
   when ${LISTED.map((c) => `old.${c} is not new.${c}`).join(' or ')} or old.shop_id is not new.shop_id
   begin
     insert into member_list_versions (shop_id, slot, version) values (old.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
     insert into member_list_versions (shop_id, slot, version) select new.shop_id, 0, 1 where new.shop_id is not old.shop_id
     on conflict (shop_id, slot) do update set version = version + 1;
   end`,
  `create trigger member_list_delete after delete on members
   begin
     insert into member_list_versions (shop_id, slot, version) values (old.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
   end`,
];

const POSTGRES_LIST_TRIGGERS = [
  `create function member_list_slots() returns trigger language plpgsql as $$
   begin
     insert into member_list_versions (shop_id, slot, version) select new.id, s, 0 from generate_series(0, ${MEMBER_SLOTS - 1}) s;
     return null;
   end $$`,
  `create trigger member_list_slots after insert on shops for each row execute function member_list_slots()`,
  // A slot another commit holds is passed over; only with every slot taken does the bump wait.
  // A shop deleted in the same transaction (closing the account) has no slots left to bump.
  `create function member_list_bump_shop(p_shop bigint, p_member bigint) returns void language plpgsql as $$
   declare
     preferred integer := p_member % ${MEMBER_SLOTS};
     free integer;
   begin
     select slot into free from member_list_versions where shop_id = p_shop
       order by (slot - preferred + ${MEMBER_SLOTS}) % ${MEMBER_SLOTS} limit 1 for update skip locked;
     update member_list_versions set version = version + 1 where shop_id = p_shop and slot = coalesce(free, preferred);
   end $$`,
  `create function member_list_bump() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       perform member_list_bump_shop(old.shop_id, old.id);
     end if;
     if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.shop_id is distinct from old.shop_id) then
       perform member_list_bump_shop(new.shop_id, new.id);
     end if;
     return null;
   end $$`,
  `create constraint trigger member_list_insert after insert on members deferrable initially deferred
   for each row execute function member_list_bump()`,
  `create constraint trigger member_list_update after update on members deferrable initially deferred for each row
   when (${LISTED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')} or old.shop_id is distinct from new.shop_id)
   execute function member_list_bump()`,
  `create constraint trigger member_list_delete after delete on members deferrable initially deferred
   for each row execute function member_list_bump()`,
];

const SALE_DAYS_UPSERT = `on conflict (shop_id, day, slot) do update set
  sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
  member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen`;

const SQLITE_STAT_TRIGGERS = [
  `create trigger stat_sales_insert after insert on sales when new.status = 0
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / ${DAY_MS}, 0, 1, new.total_fen,
             case when new.member_id is null then 0 else 1 end,
             case when new.member_id is null then 0 else new.total_fen end)
     ${SALE_DAYS_UPSERT};
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, new.total_fen where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
   end`,
  `create trigger stat_sales_status after update of status on sales
   when (old.status = 0) <> (new.status = 0)
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     select new.shop_id, new.created_at / ${DAY_MS}, 0, d, d * new.total_fen,
            case when new.member_id is null then 0 else d end,
            case when new.member_id is null then 0 else d * new.total_fen end
     from (select case when new.status = 0 then 1 else -1 end as d) where true
     ${SALE_DAYS_UPSERT};
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, case when new.status = 0 then new.total_fen else -new.total_fen end
     where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
     insert into stat_service_days (shop_id, day, service_id, slot, total_count)
     select new.shop_id, new.created_at / ${DAY_MS}, service_id, 0,
            case when new.status = 0 then sum(count) else -sum(count) end
     from sale_lines where sale_id = new.id group by service_id
     on conflict (shop_id, day, service_id, slot) do update set total_count = total_count + excluded.total_count;
   end`,
  `create trigger stat_lines_insert after insert on sale_lines
   begin
     insert into stat_service_days (shop_id, day, service_id, slot, total_count)
     select s.shop_id, s.created_at / ${DAY_MS}, new.service_id, 0, new.count
     from sales s where s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id, slot) do update set total_count = total_count + excluded.total_count;
   end`,
];

const POSTGRES_STAT_FUNCTIONS = [
  `create function stat_sales_insert() returns trigger language plpgsql as $$
   begin
     if new.status = 0 then
       insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
       values (new.shop_id, new.created_at / ${DAY_MS}, new.id % ${DAY_SLOTS}, 1, new.total_fen,
               case when new.member_id is null then 0 else 1 end,
               case when new.member_id is null then 0 else new.total_fen end)
       ${SALE_DAYS_UPSERT};
       if new.member_id is not null then
         insert into stat_member_spend as t (shop_id, member_id, spent_fen)
         values (new.shop_id, new.member_id, new.total_fen)
         on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
       end if;
     end if;
     return null;
   end $$`,
  `create function stat_sales_status() returns trigger language plpgsql as $$
   declare d integer := case when new.status = 0 then 1 else -1 end;
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / ${DAY_MS}, new.id % ${DAY_SLOTS}, d, d * new.total_fen,
             case when new.member_id is null then 0 else d end,
             case when new.member_id is null then 0 else d * new.total_fen end)
     ${SALE_DAYS_UPSERT};
     if new.member_id is not null then
       insert into stat_member_spend as t (shop_id, member_id, spent_fen)
       values (new.shop_id, new.member_id, d * new.total_fen)
       on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
     end if;
     insert into stat_service_days as t (shop_id, day, service_id, slot, total_count)
     select new.shop_id, new.created_at / ${DAY_MS}, l.service_id, new.id % ${DAY_SLOTS}, d * sum(l.count)
     from sale_lines l where l.shop_id = new.shop_id and l.sale_id = new.id group by l.service_id
     on conflict (shop_id, day, service_id, slot) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
  `create function stat_lines_insert() returns trigger language plpgsql as $$
   begin
     insert into stat_service_days as t (shop_id, day, service_id, slot, total_count)
     select s.shop_id, s.created_at / ${DAY_MS}, new.service_id, new.sale_id % ${DAY_SLOTS}, new.count
     from sales s where s.shop_id = new.shop_id and s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id, slot) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $$`,
];

const LIST_TRIGGERS = ['member_list_insert', 'member_list_update', 'member_list_delete'];
const STAT_TRIGGERS: [trigger: string, table: string][] = [['stat_sales_insert', 'sales'], ['stat_sales_status', 'sales'], ['stat_lines_insert', 'sale_lines']];

async function dropListTriggers(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const trigger of LIST_TRIGGERS) {
    await sql.raw(postgres ? `drop trigger if exists ${trigger} on members` : `drop trigger if exists ${trigger}`).execute(db);
  }
  if (!postgres) return;
  await sql`drop trigger if exists member_list_slots on shops`.execute(db);
  for (const fn of ['member_list_bump()', 'member_list_bump_shop(bigint, bigint)', 'member_list_slots()']) {
    await sql.raw(`drop function if exists ${fn}`).execute(db);
  }
}

async function dropStatTriggers(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const [trigger, table] of STAT_TRIGGERS) {
    await sql.raw(postgres ? `drop trigger if exists ${trigger} on ${table}` : `drop trigger if exists ${trigger}`).execute(db);
    if (postgres) await sql.raw(`drop function if exists ${trigger}()`).execute(db);
  }
}

async function run(db: Kysely<any>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

interface DayTable {
  name: string;
  /** key columns before the slot */
  key: string[];
  sums: string[];
}

const DAY_TABLES: DayTable[] = [
  { name: 'stat_sale_days', key: ['shop_id', 'day'], sums: ['sale_count', 'total_fen', 'member_count', 'member_fen'] },
  { name: 'stat_service_days', key: ['shop_id', 'day', 'service_id'], sums: ['total_count'] },
];

/**
 * Builds `table` anew, with or without the slot in its key, from its rows as they stand (all
 * in slot 0 going up; the slots summed going down). The triggers that write it are dropped
 * beforehand.
 */
async function rebuildDayTable(db: Kysely<any>, table: DayTable, slotted: boolean): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const old = `${table.name}_old`;
  await sql`alter table ${sql.table(table.name)} rename to ${sql.table(old)}`.execute(db);
  // The key's index keeps its name on PostgreSQL, and names are the schema's: it moves aside too.
  if (postgres) await sql.raw(`alter table ${old} rename constraint ${table.name}_pkey to ${old}_pkey`).execute(db);
  let create: CreateTableBuilder<string, string> = db.schema.createTable(table.name);
  for (const c of table.key) {
    create = create.addColumn(c, c.endsWith('_id') && postgres ? 'bigint' : 'integer', (col) => col.notNull());
  }
  for (const c of table.sums) create = create.addColumn(c, 'bigint', (col) => col.notNull());
  if (slotted) create = create.addColumn('slot', 'integer', (col) => col.notNull().defaultTo(0));
  await create.addPrimaryKeyConstraint(`${table.name}_pkey`, slotted ? [...table.key, 'slot'] : table.key).execute();
  const columns = [...table.key, ...table.sums].join(', ');
  const copy = slotted
    ? `insert into ${table.name} (${columns}, slot) select ${columns}, 0 from ${old}`
    : `insert into ${table.name} (${columns}) select ${table.key.join(', ')}, ${table.sums.map((c) => `sum(${c})`).join(', ')}
       from ${old} group by ${table.key.join(', ')}`;
  await sql.raw(copy).execute(db);
  await db.schema.dropTable(old).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';

  await db.schema.createTable('member_list_versions')
    .addColumn('shop_id', postgres ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_list_versions_pkey', ['shop_id', 'slot'])
    .execute();
  if (postgres) {
    await sql`insert into member_list_versions (shop_id, slot, version)
      select id, s, case when s = 0 then member_list_version else 0 end from shops, generate_series(0, ${sql.lit(MEMBER_SLOTS - 1)}) s`.execute(db);
  } else {
    await sql`insert into member_list_versions (shop_id, slot, version)
      select id, 0, member_list_version from shops where member_list_version <> 0`.execute(db);
  }
  await dropListTriggers(db);
  await db.schema.alterTable('shops').dropColumn('member_list_version').execute();
  await run(db, postgres ? POSTGRES_LIST_TRIGGERS : SQLITE_LIST_TRIGGERS);

  await dropStatTriggers(db);
  for (const table of DAY_TABLES) await rebuildDayTable(db, table, true);
  if (postgres) {
    await run(db, POSTGRES_STAT_FUNCTIONS);
    for (const [trigger, table] of STAT_TRIGGERS) {
      const event = trigger === 'stat_sales_status' ? 'update of status' : 'insert';
      const when = trigger === 'stat_sales_status' ? 'when ((old.status = 0) is distinct from (new.status = 0))' : '';
      await sql.raw(`create constraint trigger ${trigger} after ${event} on ${table} deferrable initially deferred
        for each row ${when} execute function ${trigger}()`).execute(db);
    }
  } else {
    await run(db, SQLITE_STAT_TRIGGERS);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';

  await dropStatTriggers(db);
  for (const table of DAY_TABLES) await rebuildDayTable(db, table, false);
  // The triggers as the statistics migration made them, with the later functions over them.
  await run(db, postgres ? rollups.POSTGRES_TRIGGERS : rollups.SQLITE_TRIGGERS);
  if (postgres) await run(db, bigintIds.POSTGRES_TRIGGER_FUNCTIONS);

  await dropListTriggers(db);
  await db.schema.alterTable('shops')
    .addColumn('member_list_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update shops set member_list_version = coalesce(
    (select sum(version) from member_list_versions v where v.shop_id = shops.id), 0)`.execute(db);
  await db.schema.dropTable('member_list_versions').execute();
  await run(db, postgres ? listVersion.POSTGRES_TRIGGERS : listVersion.SQLITE_TRIGGERS);
}

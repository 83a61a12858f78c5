import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine_of.ts';

// Every change to what the member list shows (a member added, edited, removed, a balance
// moved) bumps its shop's member_list_version in the same transaction, so a cached list is
// known to be current by reading one number, from any process. A no-op update (the row lock
// of a sale) changes nothing shown and bumps nothing.
//
// On PostgreSQL the bump locks the shop's row, so it runs at commit (a deferred trigger): the
// row is held only while the transaction commits. Sales and cancellations take that row
// earlier, before the day sums (lock order member, shop, day sums); the writes that meet it
// only at commit (top-ups, member edits) take no day-sum rows, so no cycle can form.

const LISTED = ['name', 'gender', 'mobile', 'balance_fen', 'register_date'];

const changed = LISTED.map((c) => `old.${c} is not new.${c}`).join(' or ');

export const SQLITE_TRIGGERS = [
  `create trigger member_list_insert after insert on members
   begin update shops set member_list_version = member_list_version + 1 where id = new.shop_id; end`,
  `create trigger member_list_update after update of ${LISTED.join(', ')}, shop_id on members
   when ${changed} or old.shop_id is not new.shop_id
   begin
     update shops set member_list_version = member_list_version + 1 where id in (old.shop_id, new.shop_id);
   end`,
  `create trigger member_list_delete after delete on members
   begin update shops set member_list_version = member_list_version + 1 where id = old.shop_id; end`,
];

export const POSTGRES_TRIGGERS = [
  `create function member_list_bump() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       update shops set member_list_version = member_list_version + 1 where id = old.shop_id;
     end if;
     if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.shop_id is distinct from old.shop_id) then
       update shops set member_list_version = member_list_version + 1 where id = new.shop_id;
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

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops')
    .addColumn('member_list_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const statement of engineOf(db) === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const trigger of ['member_list_insert', 'member_list_update', 'member_list_delete']) {
    await sql.raw(postgres ? `drop trigger if exists ${trigger} on members` : `drop trigger if exists ${trigger}`).execute(db);
  }
  if (postgres) await sql`drop function if exists member_list_bump()`.execute(db);
  await db.schema.alterTable('shops').dropColumn('member_list_version').execute();
}

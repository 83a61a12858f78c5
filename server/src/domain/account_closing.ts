import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import type { PayGateway } from '../wechat/pay_gateway.ts';
import { announceUserSignedOut, forgetUserSessions, sha256Hex } from './tokens.ts';
import type { Session } from './tokens.ts';

/**
 * Everything a shop owns, children before the rows they refer to. A table added for shop data
 * belongs here, or erasing an account would leave it behind (a test checks the list against the
 * schema).
 */
export const SHOP_OWNED_TABLES = [
  'ledger',
  'sale_lines',
  'sms_send_records',
  'sms_outbox',
  'sms_orders',
  'recharges',
  'sales',
  'stat_sale_days',
  'stat_service_days',
  'stat_member_spend',
  'stat_staff_days',
  'day_closes',
  'staff',
  'members',
  // After members: removing them bumps the list's version.
  'member_list_versions',
  'services',
  'tokens',
  'idempotency_keys',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a closed shop waits before it is erased; until then its owner can reopen it. */
export const CLOSED_SHOP_KEPT_MS = 7 * DAY_MS;
/** How long the question "reopen the shop?" may stay unanswered. */
export const REOPEN_TICKET_MS = 10 * 60 * 1000;
/** Rows one erase transaction deletes: a few milliseconds of the SQLite writer each. */
export const ERASE_BATCH_ROWS = 500;

/**
 * Closes the caller's account: marks the shop closed, to be erased after CLOSED_SHOP_KEPT_MS,
 * and deletes every token of the user, in one transaction; answers the erase time. Unpaid SMS
 * orders are closed at WeChat first, so none is paid for a shop that is closing. Nothing is
 * deleted yet: a sale committing beside the close stays whole with the closed shop.
 *
 * Lock order: the shop row first (the update), then the tokens. Issuing a token takes the same
 * row first (issueToken), so no token outlives the close. The caller shuts the shop's gate and
 * waits for the shop's requests in flight before calling this (ShopGate.shutShop).
 */
export async function closeAccount(db: Db, pay: PayGateway | undefined, session: Session, now: number): Promise<number> {
  const { userId, shopId } = session;
  const unpaid = await db.selectFrom('sms_orders').select('out_trade_no')
    .where('shop_id', '=', shopId).where('status', '=', 'unpaid').execute();
  // Best effort: an order WeChat cannot close now expires there unpaid, and a late payment of an
  // order of a closed shop is kept with it.
  for (const order of unpaid) await pay?.closeOrder(order.out_trade_no).catch(() => undefined);

  const eraseAfter = now + CLOSED_SHOP_KEPT_MS;
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('shops').set({ closed_at: now, erase_after: eraseAfter, reopen_ticket_hash: null, reopen_ticket_expires_at: null })
      .where('id', '=', shopId).where('user_id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await announceUserSignedOut(trx, userId);
  });
  forgetUserSessions(db, userId);
  return eraseAfter;
}

export interface ClosedShop {
  shopId: number;
  userId: number;
  eraseAfter: number;
}

/** The closed shop of the user with this WeChat identity, erased or not yet. */
export async function findClosedShop(db: Db, openId: string): Promise<ClosedShop | undefined> {
  const row = await db.selectFrom('shops').innerJoin('users', 'users.id', 'shops.user_id')
    .select(['shops.id as shopId', 'users.id as userId', 'shops.erase_after as eraseAfter'])
    .where('users.open_id', '=', openId).where('shops.closed_at', 'is not', null).executeTakeFirst();
  return row ? { shopId: row.shopId, userId: row.userId, eraseAfter: Number(row.eraseAfter) } : undefined;
}

/** A one-time ticket with which the owner may reopen the closed shop (`reopenShop`); the last one given counts. */
export async function giveReopenTicket(db: Db, shop: ClosedShop, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.updateTable('shops').set({ reopen_ticket_hash: sha256Hex(ticket), reopen_ticket_expires_at: now + REOPEN_TICKET_MS })
    .where('id', '=', shop.shopId).execute();
  return ticket;
}

/**
 * Reopens the shop of a ticket, intact, while it is still kept; answers its ids, or undefined
 * when the ticket is unknown, spent or lapsed, or the shop is due to be erased.
 */
export async function reopenShop(db: Db, ticket: string, now: number): Promise<{ shopId: number; userId: number } | undefined> {
  const row = await db.updateTable('shops')
    .set({ closed_at: null, erase_after: null, reopen_ticket_hash: null, reopen_ticket_expires_at: null })
    .where('reopen_ticket_hash', '=', sha256Hex(ticket)).where('reopen_ticket_expires_at', '>', now)
    .where('closed_at', 'is not', null).where('erase_after', '>', now)
    .returning(['id', 'user_id']).executeTakeFirst();
  return row ? { shopId: row.id, userId: row.user_id } : undefined;
}

const KEY_WITHOUT_ROWID: Record<string, string[]> = {
  stat_sale_days: ['day', 'slot'],
  stat_service_days: ['day', 'service_id', 'slot'],
  stat_member_spend: ['member_id'],
  stat_staff_days: ['day', 'staff_id', 'slot'],
  member_list_versions: ['slot'],
  idempotency_keys: ['key'],
};

/** Deletes at most `limit` rows of the shop from one table; answers how many it deleted. */
async function deleteBatch(trx: Db, table: string, shopId: number, limit: number): Promise<number> {
  const t = sql.table(table);
  // By the engine's own row address: the same statement serves tables with and without an id.
  // SQLite's tables without rowid have their key instead, after the shop's id.
  const key = KEY_WITHOUT_ROWID[table];
  const r = engineOf(trx) === 'postgres'
    ? await sql`delete from ${t} where ctid = any(array(select ctid from ${t} where shop_id = ${shopId} limit ${limit}))`.execute(trx)
    : key
      ? await sql`delete from ${t} where shop_id = ${shopId} and (${sql.join(key.map((c) => sql.ref(c)))}) in (select ${sql.join(key.map((c) => sql.ref(c)))} from ${t} where shop_id = ${shopId} limit ${limit})`.execute(trx)
      : await sql`delete from ${t} where rowid in (select rowid from ${t} where shop_id = ${shopId} limit ${limit})`.execute(trx);
  return Number(r.numAffectedRows ?? 0);
}

/**
 * Erases a closed shop with everything it owns, its sign-in records and its user, in many
 * small transactions (children first, so every step leaves the references whole): the writes
 * of other shops go on between them. The shop row goes last, and only while it is still closed.
 */
export async function eraseShop(db: Db, shop: { shopId: number; userId: number }, batchRows = ERASE_BATCH_ROWS): Promise<void> {
  const { shopId, userId } = shop;
  for (const table of SHOP_OWNED_TABLES) {
    while (await writeTransaction(db, (trx) => deleteBatch(trx, table, shopId, batchRows)) >= batchRows);
  }
  const user = await db.selectFrom('users').select('open_id').where('id', '=', userId).executeTakeFirst();
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await announceUserSignedOut(trx, userId);
    const gone = await trx.deleteFrom('shops').where('id', '=', shopId).where('user_id', '=', userId)
      .where('closed_at', 'is not', null).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return;
    if (user) await trx.deleteFrom('wechat_sim_codes').where('open_id', '=', user.open_id).execute();
    await trx.deleteFrom('wechat_open_ids').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  forgetUserSessions(db, userId);
}

/** Erases every closed shop whose time is up; answers how many. Run at start and hourly. */
export async function eraseDueShops(db: Db, now: number, batchRows = ERASE_BATCH_ROWS): Promise<number> {
  const due = await db.selectFrom('shops').select(['id', 'user_id'])
    .where('closed_at', 'is not', null).where('erase_after', '<=', now).execute();
  for (const shop of due) await eraseShop(db, { shopId: shop.id, userId: shop.user_id }, batchRows);
  return due.length;
}

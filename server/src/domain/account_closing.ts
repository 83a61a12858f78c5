import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import type { PayGateway } from '../wechat/pay_gateway.ts';
import { forgetUserSessions } from './tokens.ts';
import type { Session } from './tokens.ts';

/**
 * Everything a shop owns, children before the rows they refer to. A table added for shop data
 * belongs here, or closing an account would leave it behind (a test checks the list against the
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
  'members',
  // After members: removing them bumps the list's version.
  'member_list_versions',
  'services',
  'tokens',
  'idempotency_keys',
] as const;

/**
 * Closes the caller's account: erases their shop with everything it owns, their sign-in records
 * and the user, in one transaction, and revokes every token of the user. Unpaid SMS orders are
 * closed at WeChat first, so none can be paid for a shop that is gone. Nothing of another shop
 * is touched; a later sign-in with the same WeChat identity starts a new, empty shop.
 */
export async function closeAccount(db: Db, pay: PayGateway | undefined, session: Session): Promise<void> {
  const { userId, shopId } = session;
  const unpaid = await db.selectFrom('sms_orders').select('out_trade_no')
    .where('shop_id', '=', shopId).where('status', '=', 'unpaid').execute();
  // Best effort: an order WeChat cannot close now expires there unpaid, and a late payment of an
  // order that no longer exists credits nothing.
  for (const order of unpaid) await pay?.closeOrder(order.out_trade_no).catch(() => undefined);

  const user = await db.selectFrom('users').select('open_id').where('id', '=', userId).executeTakeFirst();
  await writeTransaction(db, async (trx) => {
    const anyTrx = trx as unknown as Db & { deleteFrom(table: string): any };
    for (const table of SHOP_OWNED_TABLES) {
      await anyTrx.deleteFrom(table).where('shop_id', '=', shopId).execute();
    }
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('shops').where('id', '=', shopId).where('user_id', '=', userId).execute();
    if (user) await trx.deleteFrom('wechat_sim_codes').where('open_id', '=', user.open_id).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  forgetUserSessions(db, userId);
}

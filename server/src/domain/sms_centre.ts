/*
 * Reads and switches a shop's SMS notice settings and pages through its send records; the switches
 * and credit count sit in the shop's row, where `queueMemberNotice` looks before it sends.
 */
import type { Db } from '../db/database.ts';
import { countedPage, type PageAt } from './paging.ts';
import type { ShopTime } from './shop_time.ts';

export async function smsInfo(db: Db, shopId: number) {
  const shop = await db
    .selectFrom('shops')
    .select(['sms_count', 'sms_expended', 'sms_recharge'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  // Only a stored 1 reads as on; an unknown shop has already thrown above.
  return { smsCount: shop.sms_count, smsExpended: shop.sms_expended === 1, smsRecharge: shop.sms_recharge === 1 };
}

/** Turns the notice switches on or off; a switch left out stays as it is. */
export async function updateSmsSetting(
  db: Db,
  shopId: number,
  setting: { smsExpended?: boolean | null; smsRecharge?: boolean | null },
): Promise<void> {
  const values: { sms_expended?: number; sms_recharge?: number } = {};
  // The typeof test skips null as well as undefined, while false is still written, as 0.
  if (typeof setting.smsExpended === 'boolean') values.sms_expended = setting.smsExpended ? 1 : 0;
  if (typeof setting.smsRecharge === 'boolean') values.sms_recharge = setting.smsRecharge ? 1 : 0;
  // An update with no assignments is not valid SQL.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('shops').set(values).where('id', '=', shopId).execute();
}

/** One page (from 1) of the notices, newest first, each with its state (sending, sent, failed). */
export async function sendRecordsPage(db: Db, shopId: number, at: PageAt, time: ShopTime) {
  const base = db.selectFrom('sms_send_records').where('shop_id', '=', shopId);
  // Kysely builders are immutable: `base` stays without columns, and both queries keep the shop
  // filter.
  const page = await countedPage(db, 'sms_send_records', shopId, 'created_at', base,
    base.select(['id', 'shop_id', 'mobile', 'type', 'status', 'created_at']), at);
  // `data` must follow the spread to replace the raw rows.
  return {
    ...page,
    data: page.data.map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      mobile: r.mobile,
      type: r.type,
      date: time.formatMinute(r.created_at),
      status: r.status,
    })),
  };
}

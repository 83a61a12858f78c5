import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import type { Shop, User } from '../db/types.ts';
import type { WechatApp, WechatIdentity } from '../wechat/wechat_oauth.ts';

export const DEFAULT_SHOP_NAME = '我的小店';

export interface DeviceInfo {
  platform?: string;
  channel?: string;
}

/**
 * The user a WeChat identity belongs to: by the union id, which is the same in every app of
 * one WeChat open platform account, else by the open id of the app the code came from.
 */
export async function findWechatUser(db: Db, app: WechatApp, identity: WechatIdentity): Promise<User | undefined> {
  if (identity.unionId) {
    const user = await db.selectFrom('users').selectAll().where('union_id', '=', identity.unionId).executeTakeFirst();
    if (user) return user;
  }
  return db.selectFrom('users').selectAll('users')
    .innerJoin('wechat_open_ids', 'wechat_open_ids.user_id', 'users.id')
    .where('wechat_open_ids.app', '=', app).where('wechat_open_ids.open_id', '=', identity.openId)
    .executeTakeFirst();
}

/** The open id of the user in one WeChat app (the payer of a JSAPI order); undefined if they never signed in there. */
export async function wechatOpenIdOf(db: Db, userId: number, app: WechatApp): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_open_ids').select('open_id')
    .where('user_id', '=', userId).where('app', '=', app).executeTakeFirst();
  return row?.open_id;
}

/** The user with this WeChat identity and their shop; a new user gets a new shop. */
export async function signInWechatUser(
  db: Db, app: WechatApp, identity: WechatIdentity, device: DeviceInfo, freeSmsCredits: number, now: number,
): Promise<{ user: User; shop: Shop }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        let user = await findWechatUser(trx, app, identity);
        if (!user) {
          user = await trx.insertInto('users').values({
            open_id: identity.openId, union_id: identity.unionId ?? null, mobile: null,
            platform: device.platform ?? null, channel: device.channel ?? null, created_at: now,
          }).returningAll().executeTakeFirstOrThrow();
        } else if (device.platform || device.channel || (identity.unionId && !user.union_id)) {
          user = await trx.updateTable('users').set({
            platform: device.platform ?? user.platform, channel: device.channel ?? user.channel,
            union_id: user.union_id ?? identity.unionId ?? null,
          }).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
        }
        // The open id of this app, found by the union id the first time: kept for the payer of a JSAPI order.
        await trx.insertInto('wechat_open_ids').values({ app, open_id: identity.openId, user_id: user.id, created_at: now })
          .onConflict((oc) => oc.columns(['app', 'open_id']).doNothing()).execute();
        let shop = await trx.selectFrom('shops').selectAll().where('user_id', '=', user.id).executeTakeFirst();
        if (!shop) {
          shop = await trx.insertInto('shops').values({
            user_id: user.id, name: DEFAULT_SHOP_NAME, sms_count: freeSmsCredits, created_at: now,
          }).returningAll().executeTakeFirstOrThrow();
        }
        return { user, shop };
      });
    } catch (e) {
      // Two first sign-ins of one user at once: the loser finds the winner's rows on retry.
      if (attempt < 2 && isUniqueViolation(e)) continue;
      throw e;
    }
  }
}

export async function findAccount(db: Db, userId: number, shopId: number): Promise<{ user: User; shop: Shop } | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).where('user_id', '=', userId).executeTakeFirst();
  return user && shop ? { user, shop } : undefined;
}

/** Renames the caller's own shop; false when `shopId` is not theirs. */
export async function renameShop(db: Db, ownShopId: number, shopId: number, name: string): Promise<boolean> {
  if (shopId !== ownShopId) return false;
  const r = await db.updateTable('shops').set({ name }).where('id', '=', ownShopId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

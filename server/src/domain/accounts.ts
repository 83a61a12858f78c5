import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { prepared } from '../db/prepared_query.ts';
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

/** Who signs in: a WeChat identity in one of the shop's WeChat apps, or the mobile a code was sent to. */
export type AccountKey = (WechatIdentity & { app: WechatApp }) | { mobile: string };

/**
 * A user who signs in by mobile alone has no WeChat identity: open_id holds a name of its own
 * ("sms:" and a random id, never a WeChat openId), and the mobile finds the user.
 */
function newOpenId(key: AccountKey): string {
  return 'openId' in key ? key.openId : `sms:${randomUUID()}`;
}

/** The user a sign-in names, if there is one yet. */
export async function findUser(db: Db, key: AccountKey): Promise<User | undefined> {
  if ('openId' in key) return findWechatUser(db, key.app, key);
  return db.selectFrom('users').selectAll().where('mobile', '=', key.mobile).executeTakeFirst();
}

/** The user with this WeChat identity or bound mobile and their shop; a new user gets a new shop. */
export async function signInUser(
  db: Db, key: AccountKey, device: DeviceInfo, freeSmsCredits: number, now: number,
): Promise<{ user: User; shop: Shop }> {
  const unionId = 'openId' in key ? key.unionId ?? null : null;
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        let user = await findUser(trx, key);
        if (!user) {
          user = await trx.insertInto('users').values({
            open_id: newOpenId(key), union_id: unionId, mobile: 'mobile' in key ? key.mobile : null,
            platform: device.platform ?? null, channel: device.channel ?? null, created_at: now,
          }).returningAll().executeTakeFirstOrThrow();
        } else if (device.platform || device.channel || (unionId && !user.union_id)) {
          user = await trx.updateTable('users').set({
            platform: device.platform ?? user.platform, channel: device.channel ?? user.channel,
            union_id: user.union_id ?? unionId,
          }).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
        }
        // The open id of this app, found by the union id the first time: kept for the payer of a JSAPI order.
        if ('openId' in key) {
          await trx.insertInto('wechat_open_ids').values({ app: key.app, open_id: key.openId, user_id: user.id, created_at: now })
            .onConflict((oc) => oc.columns(['app', 'open_id']).doNothing()).execute();
        }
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

/**
 * Binds `mobile` to the user (a change replaces the old one); false when it is already another
 * user's, as a mobile signs in to one shop only.
 */
export async function bindMobile(db: Db, userId: number, mobile: string): Promise<boolean> {
  try {
    return await writeTransaction(db, async (trx) => {
      const holder = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (holder && holder.id !== userId) return false;
      await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
      return true;
    });
  } catch (e) {
    // Bound by another user at the same moment.
    if (isUniqueViolation(e)) return false;
    throw e;
  }
}

export async function findAccount(db: Db, userId: number, shopId: number): Promise<{ user: User; shop: Shop } | undefined> {
  // Asked together: on PostgreSQL both leave in one write.
  const [user, shop] = await Promise.all([userById.first(db, { userId }), shopOfUser.first(db, { userId, shopId })]);
  return user && shop ? { user, shop } : undefined;
}

const userById = prepared<{ userId: number }, User>((db, p) => db.selectFrom('users').selectAll().where('id', '=', p((x) => x.userId)));
const shopOfUser = prepared<{ userId: number; shopId: number }, Shop>((db, p) => db.selectFrom('shops').selectAll()
  .where('id', '=', p((x) => x.shopId)).where('user_id', '=', p((x) => x.userId)));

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

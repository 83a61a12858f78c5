import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface Session {
  userId: number;
  shopId: number;
  tokenHash: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A new bearer token (256 random bits); only its hash is stored. */
export async function issueToken(db: Db, userId: number, shopId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({
    token_hash: sha256Hex(token), user_id: userId, shop_id: shopId, created_at: now, expires_at: now + ttlDays * DAY_MS,
  }).execute();
  return token;
}

export async function findSession(db: Db, token: string, now = Date.now()): Promise<Session | undefined> {
  if (token === '') return undefined;
  const hash = sha256Hex(token);
  const row = await db.selectFrom('tokens')
    .select(['user_id', 'shop_id'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { userId: row.user_id, shopId: row.shop_id, tokenHash: hash };
}

/** Replaces the caller's token by a new one: the old one stops working, or nothing changes. */
export async function renewToken(db: Db, session: Session, ttlDays: number, now = Date.now()): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('tokens').where('token_hash', '=', session.tokenHash).executeTakeFirst();
    // A concurrent renewal already spent this token.
    if (Number(removed.numDeletedRows) !== 1) return undefined;
    await trx.deleteFrom('tokens').where('user_id', '=', session.userId).where('expires_at', '<=', now).execute();
    return issueToken(trx, session.userId, session.shopId, ttlDays, now);
  });
}

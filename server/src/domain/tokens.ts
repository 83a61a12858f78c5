import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { writeTransaction } from '../db/write_transaction.ts';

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

interface CachedSession extends Session {
  expiresAt: number;
}

/**
 * Sessions known to this process. Only for SQLite, where this process is the only one using
 * the database, so every revocation passes through `forget`; with PostgreSQL several
 * instances may share the tokens, and every request reads them.
 */
const sessionCaches = new WeakMap<Db, Map<string, CachedSession>>();
const SESSION_CACHE_SIZE = 10_000;

function cacheOf(db: Db): Map<string, CachedSession> | undefined {
  if (engineOf(db) !== 'sqlite') return undefined;
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new Map();
    sessionCaches.set(db, cache);
  }
  return cache;
}

export async function findSession(db: Db, token: string, now = Date.now()): Promise<Session | undefined> {
  if (token === '') return undefined;
  const hash = sha256Hex(token);
  const cache = cacheOf(db);
  const cached = cache?.get(hash);
  if (cached && cached.expiresAt > now) return { userId: cached.userId, shopId: cached.shopId, tokenHash: hash };
  const row = await db.selectFrom('tokens')
    .select(['user_id', 'shop_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const session = { userId: row.user_id, shopId: row.shop_id, tokenHash: hash };
  if (cache) {
    if (cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(hash, { ...session, expiresAt: Number(row.expires_at) });
  }
  return session;
}

/** Drops every cached session of a user whose tokens were deleted. */
export function forgetUserSessions(db: Db, userId: number): void {
  const cache = cacheOf(db);
  if (!cache) return;
  for (const [hash, session] of cache) if (session.userId === userId) cache.delete(hash);
}

/** Replaces the caller's token by a new one: the old one stops working, or nothing changes. */
export async function renewToken(db: Db, session: Session, ttlDays: number, now = Date.now()): Promise<string | undefined> {
  return writeTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('tokens').where('token_hash', '=', session.tokenHash).executeTakeFirst();
    cacheOf(db)?.delete(session.tokenHash);
    // A concurrent renewal already spent this token.
    if (Number(removed.numDeletedRows) !== 1) return undefined;
    await trx.deleteFrom('tokens').where('user_id', '=', session.userId).where('expires_at', '<=', now).execute();
    return issueToken(trx, session.userId, session.shopId, ttlDays, now);
  });
}

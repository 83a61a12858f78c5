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

/** How long a renewed token keeps working, for the requests that were sent with it. */
export const RENEWAL_GRACE_MS = 60_000;
/** New tokens one token may give in all (renewals racing each other), so its grace breeds no more. */
export const RENEWALS_PER_TOKEN = 10;

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/**
 * A new bearer token (256 random bits); only its hash is stored. Undefined when the shop is
 * closed: the token is written under the shop row's share lock, so a close (which updates that
 * row, then deletes the tokens) either waits for it and deletes it too, or has committed and
 * the token is not written.
 */
export async function issueToken(
  db: Db, userId: number, shopId: number, ttlDays: number, now = Date.now(), renewedFrom: string | null = null,
): Promise<string | undefined> {
  const issue = async (trx: Db): Promise<string | undefined> => {
    let open = trx.selectFrom('shops').select('id').where('id', '=', shopId).where('closed_at', 'is', null);
    if (engineOf(trx) === 'postgres') open = open.forShare();
    if (!(await open.executeTakeFirst())) return undefined;
    const token = randomBytes(32).toString('base64url');
    await trx.insertInto('tokens').values({
      token_hash: sha256Hex(token), user_id: userId, shop_id: shopId, created_at: now, expires_at: now + ttlDays * DAY_MS,
      renewed_from: renewedFrom,
    }).execute();
    return token;
  };
  return db.isTransaction ? issue(db) : writeTransaction(db, issue);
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

/**
 * A new token for the caller's sign-in. The old one keeps working for RENEWAL_GRACE_MS after
 * its first renewal and no longer, so requests racing the renewal still pass; a renewal within
 * that grace (two at once) gets a token of its own, up to RENEWALS_PER_TOKEN in all, and does
 * not lengthen the grace. Undefined when the token was revoked meanwhile or gave its last.
 */
export async function renewToken(db: Db, session: Session, ttlDays: number, now = Date.now()): Promise<string | undefined> {
  return writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('tokens').select(['expires_at', 'renewed_at'])
      .where('token_hash', '=', session.tokenHash).where('expires_at', '>', now).executeTakeFirst();
    if (!row) return undefined;
    if (row.renewed_at === null) {
      const expiresAt = Math.min(Number(row.expires_at), now + RENEWAL_GRACE_MS);
      await trx.updateTable('tokens').set({ renewed_at: now, expires_at: expiresAt })
        .where('token_hash', '=', session.tokenHash).where('renewed_at', 'is', null).execute();
      const cached = cacheOf(db)?.get(session.tokenHash);
      if (cached) cached.expiresAt = Math.min(cached.expiresAt, expiresAt);
    } else {
      const given = await trx.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('renewed_from', '=', session.tokenHash).executeTakeFirstOrThrow();
      if (Number(given.n) >= RENEWALS_PER_TOKEN) return undefined;
    }
    await trx.deleteFrom('tokens').where('user_id', '=', session.userId).where('expires_at', '<=', now).execute();
    return issueToken(trx, session.userId, session.shopId, ttlDays, now, session.tokenHash);
  });
}

/** Ends a sign-in at once: this token, and the one it renewed if that is still in its grace. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (token === '') return;
  const hash = sha256Hex(token);
  const cache = cacheOf(db);
  await writeTransaction(db, async (trx) => {
    const row = await trx.deleteFrom('tokens').where('token_hash', '=', hash).returning('renewed_from').executeTakeFirst();
    cache?.delete(hash);
    const predecessor = row?.renewed_from;
    if (!predecessor) return;
    await trx.deleteFrom('tokens').where('token_hash', '=', predecessor).where('renewed_at', 'is not', null).execute();
    cache?.delete(predecessor);
  });
}

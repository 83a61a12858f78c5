import { hash as oneShotHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { PgListener } from '../db/pg_listener.ts';
import { prepared, type SlotOf } from '../db/prepared_query.ts';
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
  // One-shot: a Hash object per request cost more than the digest itself.
  return oneShotHash('sha256', value, 'hex');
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
 * Sessions known to this process. On SQLite this process is the only one using the database,
 * so every revocation passes through it. On PostgreSQL other processes revoke too: each one
 * tells the others (NOTIFY in the revoking transaction, so it arrives on commit), and the cache
 * is used only while this process is listening; a lost listener may have missed some.
 */
class SessionCache {
  readonly sessions = new Map<string, CachedSession>();
  /** Bumped by every forgetting: a read begun before one may not fill the cache. */
  epoch = 0;

  constructor(public live: boolean) {}

  forget(hashes: readonly string[]): void {
    this.epoch++;
    for (const hash of hashes) this.sessions.delete(hash);
  }

  forgetUser(userId: number): void {
    this.epoch++;
    for (const [hash, session] of this.sessions) if (session.userId === userId) this.sessions.delete(hash);
  }

  clear(live: boolean): void {
    this.epoch++;
    this.sessions.clear();
    this.live = live;
  }
}

const sessionCaches = new WeakMap<Db, SessionCache>();
const SESSION_CACHE_SIZE = 10_000;

function cacheOf(db: Db): SessionCache | undefined {
  let cache = sessionCaches.get(db);
  // PostgreSQL gets its cache from watchTokenNotices; without a listener every request reads.
  if (!cache && engineOf(db) === 'sqlite') {
    cache = new SessionCache(true);
    sessionCaches.set(db, cache);
  }
  return cache;
}

const NOTICE_CHANNEL = 'lekebu_tokens';
const channelOf = (schema: string) => `${NOTICE_CHANNEL}:${schema}`;

/** Tells every process (on commit of `trx`) that these tokens, or all of a user's, are gone or shortened. */
async function announce(trx: Db, notice: { hashes: string[] } | { userId: number }): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  const payload = 'userId' in notice ? `u ${notice.userId}` : `t ${notice.hashes.join(' ')}`;
  await sql`select pg_notify(${`${NOTICE_CHANNEL}:`}::text || current_schema(), ${payload}::text)`.execute(trx);
}

function onNotice(cache: SessionCache, payload: string): void {
  const [kind, ...rest] = payload.split(' ');
  if (kind === 'u') cache.forgetUser(Number(rest[0]));
  else if (kind === 't') cache.forget(rest);
  else cache.clear(cache.live);
}

const watchers = new WeakMap<Db, PgListener>();

/**
 * Keeps this process's session cache of a PostgreSQL database true to what other processes
 * revoke: one listening connection, closed with the returned listener. While it is down the
 * cache is empty and unused; on its return it starts empty, as notifications were missed.
 */
export function watchTokenNotices(db: Db, place: { url: string; schema?: string }): PgListener {
  const cache = new SessionCache(false);
  sessionCaches.set(db, cache);
  const listener = new PgListener({ ...place, channel: channelOf }, {
    notice: (payload) => onNotice(cache, payload),
    up: () => cache.clear(true),
    down: () => cache.clear(false),
  });
  watchers.set(db, listener);
  return listener;
}

/** The token listener of a database, if it has one. */
export function tokenListenerOf(db: Db): PgListener | undefined {
  return watchers.get(db);
}

// The hottest statement of all: built once per engine, run with new values.
const findSessionRow = prepared((db, p: SlotOf<{ hash: string; now: number }>) => db.selectFrom('tokens')
  .select(['user_id', 'shop_id', 'expires_at'])
  .where('token_hash', '=', p((x) => x.hash))
  .where('expires_at', '>', p((x) => x.now)));

const tokenHashes = new Map<string, string>();

/** A token's hash, remembered for the tokens in use: a digest per request cost more than a lookup. */
function tokenHashOf(token: string): string {
  let hash = tokenHashes.get(token);
  if (hash === undefined) {
    if (tokenHashes.size >= SESSION_CACHE_SIZE) tokenHashes.clear();
    tokenHashes.set(token, (hash = sha256Hex(token)));
  }
  return hash;
}

/**
 * The live session of a token; a token this process has cached is answered at once (no
 * promise), the others after a read.
 */
export function findSession(db: Db, token: string, now = Date.now()): Session | undefined | Promise<Session | undefined> {
  if (token === '') return undefined;
  const hash = tokenHashOf(token);
  const cache = cacheOf(db);
  if (cache?.live === true) {
    const cached = cache.sessions.get(hash);
    if (cached && cached.expiresAt > now) return { userId: cached.userId, shopId: cached.shopId, tokenHash: hash };
  }
  return readSession(db, cache, hash, now);
}

async function readSession(db: Db, cache: SessionCache | undefined, hash: string, now: number): Promise<Session | undefined> {
  const live = cache?.live === true;
  const epoch = cache?.epoch;
  const row = await findSessionRow.first(db, { hash, now });
  if (!row) return undefined;
  const session = { userId: row.user_id, shopId: row.shop_id, tokenHash: hash };
  // Not when something was forgotten meanwhile: the row may be one deleted since.
  if (live && cache?.live === true && cache.epoch === epoch) {
    const { sessions } = cache;
    if (sessions.size >= SESSION_CACHE_SIZE) sessions.delete(sessions.keys().next().value!);
    sessions.set(hash, { ...session, expiresAt: Number(row.expires_at) });
  }
  return session;
}

/** Drops every cached session of a user whose tokens were deleted. */
export function forgetUserSessions(db: Db, userId: number): void {
  cacheOf(db)?.forgetUser(userId);
}

/** Tells every process, on commit of `trx`, that the user's tokens were deleted (then call forgetUserSessions). */
export function announceUserSignedOut(trx: Db, userId: number): Promise<void> {
  return announce(trx, { userId });
}

/**
 * A new token for the caller's sign-in. The old one keeps working for RENEWAL_GRACE_MS after
 * its first renewal and no longer, so requests racing the renewal still pass; a renewal within
 * that grace (two at once) gets a token of its own, up to RENEWALS_PER_TOKEN in all, and does
 * not lengthen the grace. Undefined when the token was revoked meanwhile or gave its last.
 */
export async function renewToken(db: Db, session: Session, ttlDays: number, now = Date.now()): Promise<string | undefined> {
  const token = await writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('tokens').select(['expires_at', 'renewed_at'])
      .where('token_hash', '=', session.tokenHash).where('expires_at', '>', now).executeTakeFirst();
    if (!row) return undefined;
    if (row.renewed_at === null) {
      const expiresAt = Math.min(Number(row.expires_at), now + RENEWAL_GRACE_MS);
      await trx.updateTable('tokens').set({ renewed_at: now, expires_at: expiresAt })
        .where('token_hash', '=', session.tokenHash).where('renewed_at', 'is', null).execute();
      // Its grace is shorter than the expiry other processes may keep.
      await announce(trx, { hashes: [session.tokenHash] });
    } else {
      const given = await trx.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('renewed_from', '=', session.tokenHash).executeTakeFirstOrThrow();
      if (Number(given.n) >= RENEWALS_PER_TOKEN) return undefined;
    }
    await trx.deleteFrom('tokens').where('user_id', '=', session.userId).where('expires_at', '<=', now).execute();
    return issueToken(trx, session.userId, session.shopId, ttlDays, now, session.tokenHash);
  });
  // Read again with its grace for an expiry.
  cacheOf(db)?.forget([session.tokenHash]);
  return token;
}

/** Ends a sign-in at once: this token, and the one it renewed if that is still in its grace. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (token === '') return;
  const hash = sha256Hex(token);
  const gone = await writeTransaction(db, async (trx) => {
    const row = await trx.deleteFrom('tokens').where('token_hash', '=', hash).returning('renewed_from').executeTakeFirst();
    const hashes = [hash];
    const predecessor = row?.renewed_from;
    if (predecessor) {
      await trx.deleteFrom('tokens').where('token_hash', '=', predecessor).where('renewed_at', 'is not', null).execute();
      hashes.push(predecessor);
    }
    if (row) await announce(trx, { hashes });
    return hashes;
  });
  cacheOf(db)?.forget(gone);
}

import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/types.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { badRequest } from './domain_error.ts';

/** How long a key keeps its answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The key a money write came with, and where: keys are the shop's own. */
export interface IdempotentWrite {
  shopId: number;
  key: string;
  route: string;
  /** What was asked (requestHash): a repeat of the key must ask the same. */
  requestHash: string;
  now: number;
}

/** JSON with every object's keys in order: the same body whatever order or spacing it came in. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** SHA-256 of a request: its path and its parsed body. */
export function requestHash(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(canonicalJson(body)).digest('hex');
}

/** The key of a request, when the client sent one. */
export function idempotentWrite(shopId: number, key: string | undefined, route: string, body: unknown, now: number): IdempotentWrite | undefined {
  return key === undefined ? undefined : { shopId, key, route, requestHash: requestHash(route, body), now };
}

type Tx = Kysely<Database>;

/**
 * Takes the key for this transaction (refusing it when it was taken for another request), or answers what the write that took it returned. On
 * PostgreSQL a repeat arriving while the first write runs waits on the key's row until that
 * write commits (then reads its answer) or rolls back (then takes the key itself); SQLite runs
 * one write at a time.
 */
async function takeKey(trx: Tx, w: IdempotentWrite): Promise<{ answer: unknown } | undefined> {
  // The shop's expired keys go first, this one's among them: it may then be taken anew.
  await trx.deleteFrom('idempotency_keys')
    .where('shop_id', '=', w.shopId).where('created_at', '<=', w.now - IDEMPOTENCY_WINDOW_MS)
    .execute();
  const taken = await trx.insertInto('idempotency_keys')
    .values({ shop_id: w.shopId, key: w.key, route: w.route, request_hash: w.requestHash, answer: 'null', created_at: w.now })
    .onConflict((oc) => oc.columns(['shop_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (taken) return undefined;
  const earlier = await trx.selectFrom('idempotency_keys').select(['route', 'request_hash', 'answer'])
    .where('shop_id', '=', w.shopId).where('key', '=', w.key)
    .executeTakeFirstOrThrow();
  if (earlier.route !== w.route) throw badRequest('Idempotency-Key 已用于其他操作');
  // The same key for another sale or top-up: answering the first one's result would lose it.
  if (earlier.request_hash !== null && earlier.request_hash !== w.requestHash) throw badRequest('重复的请求标识');
  return { answer: JSON.parse(earlier.answer) };
}

/**
 * writeOnce: `work` as one all-or-nothing write that is done at most once per key. The key is
 * taken and the answer stored in the write's own transaction, so a write that fails leaves the
 * key free for a resend, and one that is recorded answers every repeat of the key within a day
 * with its first result (which must be plain JSON data) and records nothing more.
 */
export async function writeOnce<T>(db: Db, once: IdempotentWrite | undefined, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!once) return writeTransaction(db, work);
  return writeTransaction(db, async (trx) => {
    const earlier = await takeKey(trx, once);
    if (earlier) return earlier.answer as T;
    const value = await work(trx);
    await trx.updateTable('idempotency_keys').set({ answer: JSON.stringify(value ?? null) })
      .where('shop_id', '=', once.shopId).where('key', '=', once.key)
      .execute();
    return value;
  });
}

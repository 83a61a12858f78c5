import { createHash } from 'node:crypto';
import { sql, type Kysely, type QueryCreator, type Transaction } from 'kysely';
import { sentWithNext, type Db } from '../db/database.ts';
import type { Database } from '../db/types.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { engineOf } from '../db/engine_of.ts';
import { prepared, type SlotOf } from '../db/prepared_query.ts';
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
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  // Built in one string, without the arrays of entries: it runs for every keyed sale.
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + canonicalJson(value[i]);
    return `${out}]`;
  }
  out = '{';
  // Keys in UTF-16 order, the default sort's.
  for (const key of Object.keys(value).sort()) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined) continue;
    out += `${out.length === 1 ? '' : ','}${JSON.stringify(key)}:${canonicalJson(v)}`;
  }
  return `${out}}`;
}

/** SHA-256 of a request: its path and its parsed body. */
export function requestHash(route: string, body: unknown): string {
  return createHash('sha256').update(`${route}\n${canonicalJson(body)}`).digest('hex');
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
  const expiredBy = w.now - IDEMPOTENCY_WINDOW_MS;
  // PostgreSQL clears the shop's expired keys in the same statement; SQLite cannot write in a CTE.
  if (engineOf(trx) === 'sqlite') {
    if (clearingDue(trx, w)) await clearExpired.execute(trx, { ...w, expiredBy });
    // A row written (or renewed) is the key taken; SQLite counts it without RETURNING's cost.
    if (await takeOrRenew.changed(trx, { ...w, expiredBy }) === 1) return undefined;
  } else if (await takeOrRenew.first(trx, { ...w, expiredBy })) return undefined;
  const earlier = (await keyTaken.first(trx, w))!;
  if (earlier.route !== w.route) throw badRequest('Idempotency-Key 已用于其他操作');
  // The same key for another sale or top-up: answering the first one's result would lose it.
  if (earlier.request_hash !== null && earlier.request_hash !== w.requestHash) throw badRequest('重复的请求标识');
  return { answer: JSON.parse(earlier.answer) };
}

type KeyAt = IdempotentWrite & { expiredBy: number };

/**
 * SQLite clears a shop's expired keys with its first keyed write, then at most once in this
 * long: an expired key is taken anew by the upsert anyway, so clearing with every write would
 * only cost each a statement.
 */
export const KEY_CLEARING_MS = 10 * 60 * 1000;

// Per database (each test has its own): shop id -> when its expired keys were last cleared.
const lastCleared = new WeakMap<object, Map<number, number>>();

function clearingDue(trx: Tx, w: IdempotentWrite): boolean {
  // Kysely's adapter is made once per database and shared by its transactions.
  const owner = trx.getExecutor().adapter;
  let shops = lastCleared.get(owner);
  if (!shops) lastCleared.set(owner, shops = new Map());
  const last = shops.get(w.shopId);
  if (last !== undefined && w.now - last < KEY_CLEARING_MS && w.now >= last) return false;
  shops.set(w.shopId, w.now);
  return true;
}

// The shop's expired keys go, except this one: an expired key is taken anew by the upsert below.
const expiredKeys = (db: Kysely<Database>, p: SlotOf<KeyAt>) => db.deleteFrom('idempotency_keys')
  .where('shop_id', '=', p((x) => x.shopId)).where('created_at', '<=', p((x) => x.expiredBy)).where('key', '!=', p((x) => x.key));

const clearExpired = prepared<KeyAt, unknown>(expiredKeys);

/**
 * Takes the key (a row of its own, or its expired row anew): a row answered (on SQLite, a row
 * changed) means it is this write's. A key held by a write not yet committed makes PostgreSQL
 * wait for that write.
 */
const takeOrRenew = prepared<KeyAt, { key: string }>((db, p) => {
  if (engineOf(db) === 'sqlite') return upsertKey(db, p);
  return insertKey(db.with('expired', (cte) => expiredKeys(cte as Kysely<Database>, p).returning('key')) as unknown as QueryCreator<Database>, p);
});

const upsertKey = (qb: QueryCreator<Database>, p: SlotOf<KeyAt>) => qb.insertInto('idempotency_keys')
  .values({ shop_id: p((x) => x.shopId), key: p((x) => x.key), route: p((x) => x.route), request_hash: p((x) => x.requestHash), answer: 'null', created_at: p((x) => x.now) })
  .onConflict((oc) => oc.columns(['shop_id', 'key']).doUpdateSet((eb) => ({
    route: eb.ref('excluded.route'), request_hash: eb.ref('excluded.request_hash'), answer: eb.ref('excluded.answer'), created_at: eb.ref('excluded.created_at'),
  })).where('idempotency_keys.created_at', '<=', p((x) => x.expiredBy)));

const insertKey = (qb: QueryCreator<Database>, p: SlotOf<KeyAt>) => upsertKey(qb, p).returning('key');

/** What PostgreSQL says when a key was taken before: the claim below divides by no row. */
const KEY_TAKEN = '22012';

/**
 * PostgreSQL: takeOrRenew that needs no answer, written with the work's first statement. A key
 * taken before fails it (division by zero), and with it the whole transaction.
 */
const claimKey = prepared<KeyAt, { taken: number }>((db, p) => db
  .with('expired', (cte) => expiredKeys(cte as Kysely<Database>, p).returning('key'))
  .with('taken', (cte) => insertKey(cte as unknown as QueryCreator<Database>, p))
  .selectFrom('taken').select(sql<number>`1 / count(*)::int`.as('taken'))
  .modifyEnd(sentWithNext));

const keyTaken = prepared<IdempotentWrite, { route: string; request_hash: string | null; answer: string }>((db, p) => db.selectFrom('idempotency_keys')
  .select(['route', 'request_hash', 'answer']).where('shop_id', '=', p((x) => x.shopId)).where('key', '=', p((x) => x.key)));

// Written with the COMMIT, whose answer tells whether it was kept.
const keepAnswer = prepared<IdempotentWrite & { answer: string }, unknown>((db, p) => db.updateTable('idempotency_keys')
  .set({ answer: p((x) => x.answer) }).where('shop_id', '=', p((x) => x.shopId)).where('key', '=', p((x) => x.key)).modifyEnd(sentWithNext));

/**
 * writeOnce: `work` as one all-or-nothing write that is done at most once per key. The key is
 * taken and the answer stored in the write's own transaction, so a write that fails leaves the
 * key free for a resend, and one that is recorded answers every repeat of the key within a day
 * with its first result (which must be plain JSON data) and records nothing more.
 */
export async function writeOnce<T>(db: Db, once: IdempotentWrite | undefined, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!once) return writeTransaction(db, work);
  if (engineOf(db) === 'postgres') {
    // The key goes out with the work's first statement and its answer with the COMMIT: a keyed
    // write costs no round trip of its own. A key taken before undoes it all; the write then
    // runs again the way below, which answers the first one's result or refuses the key.
    try {
      return await writeTransaction(db, async (trx) => {
        await claimKey.execute(trx, { ...once, expiredBy: once.now - IDEMPOTENCY_WINDOW_MS });
        const value = await work(trx);
        await keepAnswer.execute(trx, { ...once, answer: JSON.stringify(value ?? null) });
        return value;
      });
    } catch (error) {
      if ((error as { code?: unknown })?.code !== KEY_TAKEN) throw error;
    }
  }
  return writeTransaction(db, async (trx) => {
    const earlier = await takeKey(trx, once);
    if (earlier) return earlier.answer as T;
    const value = await work(trx);
    await keepAnswer.execute(trx, { ...once, answer: JSON.stringify(value ?? null) });
    return value;
  });
}

import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types.ts';
import { engineOf } from './engine_of.ts';
import { storageGuardOf } from './storage_guard.ts';
import { walSyncOf } from './wal_sync.ts';
import { walCheckpointerOf } from './wal_checkpointer.ts';
import { LatencyWindow } from '../shared/latency_window.ts';
import { Turns } from '../shared/turns.ts';
import { lendWriter, sqliteWriterOf, takeBackWriter } from './sqlite_straight.ts';
import { lendPgConnection, takeBackPgConnection } from './pg_straight.ts';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 64;

// Sent around every write of a batch: made once, not built anew each time.
const SAVEPOINT = CompiledQuery.raw('savepoint batched_write');
const RELEASE = CompiledQuery.raw('release savepoint batched_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint batched_write');
/**
 * better-sqlite3 runs a batch without yielding the thread: once its writes have taken this long,
 * a batch takes no write that came after it opened, so the requests of other shops are not held
 * behind a long stretch of writes. The writes already waiting when it opens (up to MAX_BATCH) all
 * go in: a commit costs about as much as ten sales, and each of them has waited one already.
 */
const BATCH_BUDGET_MS = 4;

/**
 * Group commit for SQLite: writes that queue up while one is committing share the next
 * transaction, each in its own savepoint, so one fsync serves them all. A write is answered
 * only after the commit that holds it; a write that fails is rolled back to its savepoint
 * alone, and a commit that fails fails every write of its batch (none of them was written).
 * With SQLITE_SYNCHRONOUS=FULL a batch is answered once the fsync that follows its commit has
 * returned (WalSync); the next batch runs meanwhile, and a failed fsync fails the batches it
 * covers, none of them answered as written.
 */
class WriteBatcher {
  private readonly queue: Job[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        // better-sqlite3 blocks the thread while it commits: one turn of the event loop lets
        // the requests that arrived meanwhile reach the queue first.
        await new Promise((resolve) => setImmediate(resolve));
        await walCheckpointerOf(this.db)?.beforeBatch();
        const batch: Job[] = [];
        const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
        const walSync = walSyncOf(this.db);
        try {
          await this.db.transaction().execute(async (trx) => {
            if (walSync) walSync.holdCommit = true;
            const writer = sqliteWriterOf(this.db);
            if (writer) lendWriter(trx, writer);
            const send = writer ? (q: CompiledQuery) => writer.query(q.sql, q.parameters) : (q: CompiledQuery) => trx.executeQuery(q);
            try {
              // Taken once the connection is ours: everything that queued while waiting for it joins.
              const started = performance.now();
              const waiting = Math.min(this.queue.length, MAX_BATCH);
              while (this.queue.length > 0 && batch.length < MAX_BATCH && (batch.length < waiting || performance.now() - started < BATCH_BUDGET_MS)) {
                const job = this.queue.shift()!;
                batch.push(job);
                await send(SAVEPOINT);
                try {
                  const value = await job.work(trx);
                  await send(RELEASE);
                  outcomes.push({ ok: true, value });
                } catch (error) {
                  try {
                    await send(ROLLBACK_TO);
                    await send(RELEASE);
                  } catch {
                    // SQLite undid the whole transaction by itself (a full disk does): the batch
                    // fails with the write's own error, not with the savepoint that is gone.
                    throw error;
                  }
                  outcomes.push({ ok: false, error });
                }
              }
            } finally {
              takeBackWriter(trx);
            }
          });
        } catch (error) {
          // No connection or no BEGIN: the writes waiting for it fail rather than wait for ever.
          if (batch.length === 0) batch.push(...this.queue.splice(0, MAX_BATCH));
          for (const job of batch) job.reject(error);
          continue;
        } finally {
          if (walSync) walSync.holdCommit = false;
        }
        const answer = () => batch.forEach((job, i) => {
          const o = outcomes[i];
          if (o.ok) job.resolve(o.value);
          else job.reject(o.error);
        });
        // Failed writes wait too: what they were refused for may rest on a commit not yet on disk.
        if (walSync) walSync.sync().then(answer, (error) => batch.forEach((job) => job.reject(error)));
        else answer();
      }
    } finally {
      this.running = false;
    }
  }
}

const batchers = new WeakMap<Kysely<Database>, WriteBatcher>();

const transactionSlots = new WeakMap<Kysely<Database>, Turns>();

/**
 * PostgreSQL: at most `limit` write transactions hold a pool connection at once. Writes that
 * wait for each other on a row (one member's, or a shop's while its notices take credits) would
 * otherwise hold every connection while they wait, and the reads (sign-in checks among them)
 * would wait behind them.
 */
export function limitWriteTransactions(db: Kysely<Database>, limit: number): void {
  transactionSlots.set(db, new Turns(limit));
}

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was undone whole and may run again. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const PG_ATTEMPTS = 4;

async function runRetried<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        lendPgConnection(trx);
        try {
          return await work(trx);
        } finally {
          takeBackPgConnection(trx);
        }
      });
    } catch (error) {
      if (attempt >= PG_ATTEMPTS || !RETRIED_CODES.has((error as { code?: unknown })?.code as string)) throw error;
    }
  }
}

/**
 * Runs `work` as one all-or-nothing write. The work must use only `trx`: on SQLite it shares
 * the one connection with the writes batched beside it; on PostgreSQL a transaction refused as
 * a deadlock or a serialization failure runs again, so the work must do nothing outside it.
 */
/** How long the writes of this process took, from the call to the commit (queue and turn included). */
export const writeLatency = new LatencyWindow();

export function writeTransaction<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  const guard = storageGuardOf(db);
  const started = performance.now();
  const written = runWrite(db, work);
  written.then(() => writeLatency.add(performance.now() - started), () => {});
  if (!guard) return written;
  // A full disk or a lost file is told to the guard, which answers the refusal to give.
  return written.then((value) => {
    guard.wrote();
    return value;
  }, (error) => {
    throw guard.refusal(error);
  });
}

function runWrite<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  if (engineOf(db) === 'postgres') {
    const slots = transactionSlots.get(db);
    return slots ? slots.run(() => runRetried(db, work)) : runRetried(db, work);
  }
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new WriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.run(work);
}

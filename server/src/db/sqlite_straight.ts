import { AbortedTransactionError, markAsAbortedTransactionErrorOrThrow, type QueryResult } from 'kysely';

/** The SQLite writer's statements, run without Kysely's driver: each is already prepared and kept. */
export interface StraightConnection {
  /** What Kysely's SQLite driver answers for the statement, synchronously. */
  query<R>(sql: string, parameters: readonly unknown[]): QueryResult<R>;
}

const writers = new WeakMap<object, StraightConnection>();
const lent = new WeakMap<object, StraightConnection>();

export function attachSqliteWriter(db: object, connection: StraightConnection): void {
  writers.set(db, connection);
}

export function sqliteWriterOf(db: object): StraightConnection | undefined {
  return writers.get(db);
}

/**
 * While the group commit's transaction `trx` holds the writer, its statements may skip Kysely's
 * driver (a promise chain and a queue per statement): the connection is the transaction's
 * alone, and better-sqlite3 runs each statement to its end before the next.
 */
export function lendWriter(trx: object, connection: StraightConnection): void {
  lent.set(trx, connection);
}

/** Once the transaction ends, its statements go through Kysely again, which refuses them. */
export function takeBackWriter(trx: object): void {
  lent.delete(trx);
}

/** The writer lent to `db`, when `db` is a group commit's open transaction. */
export function lentWriterOf(db: object): StraightConnection | undefined {
  return lent.get(db);
}

/** A statement of an open transaction, run the way Kysely's SQLite driver runs it (the same answer, the same marking of an undone transaction). */
export function straightQuery<R>(
  sqlite: { readonly inTransaction: boolean },
  stmt: { reader: boolean; all(parameters: readonly unknown[]): unknown[]; run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint } },
  parameters: readonly unknown[],
): QueryResult<R> {
  const before = sqlite.inTransaction;
  // Lent only to an open transaction: once SQLite has undone it, a write here would commit alone.
  if (!before) throw new AbortedTransactionError();
  try {
    if (stmt.reader) return { rows: stmt.all(parameters) as R[] };
    const { changes, lastInsertRowid } = stmt.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    // SQLite undid the whole transaction (a full disk does): Kysely must not roll it back.
    if (!sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

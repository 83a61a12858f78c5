import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';

/**
 * What a pool connection's statements are run by without Kysely's driver: the connection's own
 * query (held BEGIN, named statements and all), its answer in the shape Kysely gives.
 */
export interface StraightPg {
  query<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>>;
}

/**
 * Asked of a connection through Kysely, it answers the connection's StraightPg as its one row
 * instead of running anything: the one way from a transaction to the pg client it holds.
 */
export const STRAIGHT_PROBE = '/* the connection itself */';
const PROBE = CompiledQuery.raw(STRAIGHT_PROBE);

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** pg's answer as Kysely's PostgreSQL driver makes it (COMMIT and ROLLBACK are never run this way). */
export function kyselyAnswer<R>(result: { command: string; rowCount: number | null; rows?: unknown[] }): QueryResult<R> {
  return {
    numAffectedRows: WRITES.has(result.command) ? BigInt(result.rowCount ?? 0) : undefined,
    rows: (result.rows ?? []) as R[],
  };
}

/** The failure as Kysely's driver hands it on: the caller's stack added to the error's own. */
export function withCallerStack(error: unknown): unknown {
  if (error !== null && typeof error === 'object' && typeof (error as Error).stack === 'string') {
    const caller = new Error().stack;
    if (caller) (error as Error).stack += `\n${caller.split('\n').slice(1).join('\n')}`;
  }
  return error;
}

/** A write transaction's way to its connection, found on its first compiled statement. */
class Lent {
  private straight: StraightPg | undefined;
  private found: Promise<StraightPg> | undefined;
  constructor(private readonly trx: Kysely<unknown>) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    if (this.straight) return this.straight.query<R>(sql, parameters);
    this.found ??= this.trx.getExecutor().provideConnection((connection) => connection.executeQuery<StraightPg>(PROBE)).then(({ rows }) => {
      // A connection that does not know the probe (not one of our pools) runs them through Kysely.
      const own = rows[0] && typeof rows[0].query === 'function' ? rows[0] : undefined;
      return (this.straight = own ?? { query: (text, parameters) => this.trx.executeQuery(CompiledQuery.raw(text, [...parameters])) });
    });
    return this.found.then((s) => s.query<R>(sql, parameters));
  }
}

const lent = new WeakMap<object, Lent>();

/**
 * While a write transaction's work runs, its compiled statements skip Kysely's driver (a chain
 * of promises per statement): the transaction holds its connection alone until it ends.
 */
export function lendPgConnection(trx: Kysely<any>): void {
  lent.set(trx, new Lent(trx));
}

/** Once the work is done, its statements go through Kysely again, which refuses them after the end. */
export function takeBackPgConnection(trx: object): void {
  lent.delete(trx);
}

export function lentPgOf(db: object): Lent | undefined {
  return lent.get(db);
}

import type { Compilable, CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Database } from './types.ts';
import { engineOf } from './engine_of.ts';
import { namedStatement } from './database.ts';
import { lentWriterOf } from './sqlite_straight.ts';
import { lentPgOf } from './pg_straight.ts';

/** Where a parameter goes in a query compiled once: what to take from each call's parameters. */
class Slot<P> {
  constructor(readonly pick: (params: P) => unknown) {}
}

/** A query builder, or a `sql` template for what the builder cannot say. */
export type Buildable<R> = Compilable<R> | RawBuilder<R>;

/** A value of the query that is taken from each call's parameters; typed as what it picks. */
export type SlotOf<P> = <T>(pick: (params: P) => T) => T;

interface Compiled<P> {
  query: CompiledQuery;
  /** Per parameter: its slot, or the constant the query was built with. */
  parameters: unknown[];
  slots: boolean;
  pickers: ((params: P) => unknown)[];
}

/**
 * A query built and compiled once per engine and shape, then run with each call's parameters:
 * building and compiling a Kysely query costs far more than sending it, on the hot write paths
 * most of a request. `build` makes the query with `slot(p => p.x)` wherever a value varies; it
 * may read the parameters only for the query's shape (how many lines, which engine), and then
 * `shapeOf` must tell those shapes apart.
 */
export class PreparedQuery<P, R> {
  private static made = 0;
  private readonly compiled = new Map<string, Compiled<P>>();
  /** Its statements' names on PostgreSQL, which keeps each parsed per connection. */
  private readonly name = `prepared_${PreparedQuery.made++}`;

  constructor(
    private readonly build: (db: Kysely<Database>, slot: SlotOf<P>, params: P) => Buildable<R>,
    private readonly shapeOf: (params: P) => string | number = () => '',
  ) {}

  execute(db: Kysely<Database>, params: P): Promise<QueryResult<R>> {
    // The writer is lent only to a SQLite transaction: no need to ask the engine.
    const writer = lentWriterOf(db);
    const key = `${writer ? 'sqlite' : engineOf(db)}:${this.shapeOf(params)}`;
    let c = this.compiled.get(key);
    if (!c) {
      c = this.compile(db, params, `${this.name}_${this.compiled.size}`);
      this.compiled.set(key, c);
    }
    const parameters = c.slots ? c.parameters.map((v, i) => (v instanceof Slot ? c.pickers[i](params) : v)) : c.parameters;
    if (writer) {
      try {
        return Promise.resolve(writer.query<R>(c.query.sql, parameters));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const connection = lentPgOf(db);
    if (connection) return connection.query<R>(c.query.sql, parameters);
    return db.executeQuery<R>({ ...c.query, parameters } as CompiledQuery<R>);
  }

  async rows(db: Kysely<Database>, params: P): Promise<R[]> {
    return (await this.execute(db, params)).rows;
  }

  async first(db: Kysely<Database>, params: P): Promise<R | undefined> {
    return (await this.execute(db, params)).rows[0];
  }

  /**
   * The id of the row an insert wrote: what its RETURNING answers, or, built without RETURNING
   * for SQLite (see `returningId`), the row id SQLite gave it.
   */
  async insertedId(db: Kysely<Database>, params: P): Promise<number> {
    const result = await this.execute(db, params);
    const row = result.rows[0] as { id?: unknown } | undefined;
    return Number(row?.id ?? result.insertId);
  }

  /** How many rows a write changed. */
  async changed(db: Kysely<Database>, params: P): Promise<number> {
    return Number((await this.execute(db, params)).numAffectedRows ?? 0);
  }

  private compile(db: Kysely<Database>, params: P, name: string): Compiled<P> {
    const slot = ((pick: (p: P) => unknown) => new Slot(pick)) as SlotOf<P>;
    const built = this.build(db, slot, params);
    const plain = 'isRawBuilder' in built ? built.compile(db) : built.compile();
    const query = engineOf(db) === 'postgres' ? { ...plain, sql: namedStatement(name, plain.sql) } : plain;
    const parameters = [...query.parameters];
    const pickers = parameters.map((v) => (v instanceof Slot ? (v as Slot<P>).pick : () => v));
    return { query, parameters, pickers, slots: parameters.some((v) => v instanceof Slot) };
  }
}

/** `new PreparedQuery(build, shapeOf)`, for a module-level statement. */
export function prepared<P, R>(
  build: (db: Kysely<Database>, slot: SlotOf<P>, params: P) => Buildable<R>,
  shapeOf?: (params: P) => string | number,
): PreparedQuery<P, R> {
  return new PreparedQuery(build, shapeOf);
}

/**
 * An insert that answers its row's id (read with `insertedId`): with RETURNING on PostgreSQL; on
 * SQLite the row id the insert gave, as RETURNING costs it about a fifth of the insert.
 */
export function returningId<B extends { returning(column: 'id'): unknown }>(db: Kysely<Database>, insert: B): Buildable<{ id: number }> {
  return (engineOf(db) === 'sqlite' ? insert : insert.returning('id')) as unknown as Buildable<{ id: number }>;
}

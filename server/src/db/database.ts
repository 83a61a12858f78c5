import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseIntrospector, type SqliteStatement } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import type { Config } from '../config.ts';
import type { Database } from './types.ts';
import type { Engine } from './engine_of.ts';
import { limitWriteTransactions } from './write_transaction.ts';
import { guardStorage, StorageGuard } from './storage_guard.ts';
import { attachWalSync, WalSync } from './wal_sync.ts';
import { attachWalCheckpointer, WalCheckpointer } from './wal_checkpointer.ts';
import { speedUpStatements, WITH_NEXT } from './pg_client.ts';
import { LanedPool, ReadLanes, attachReadLanes } from './pg_read_lanes.ts';
import { attachSqliteWriter, straightQuery } from './sqlite_straight.ts';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** PostgreSQL schema in use, when one was chosen. */
  pgSchema?: string;
  /** The SQLite file, for connections of other threads. */
  sqliteFile?: string;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

// Sums and counts come back as int8/numeric; amounts in fen stay far below 2^53.
function pgTypeParser(oid: number, format?: any): any {
  if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => (v === null ? null : Number(v));
  return pg.types.getTypeParser(oid, format);
}

export interface OpenOptions {
  /** PostgreSQL schema to use (tests give each database its own). */
  pgSchema?: string;
  /** SQLite file; defaults to lekebu.db under DATA_DIR. */
  sqliteFile?: string;
  poolSize?: number;
}

export function sqliteFileOf(config: Config): string {
  return path.join(config.dataDir, 'lekebu.db');
}

/** Opens the configured engine; the caller owns the handle and destroys `db` at the end. */
export function openDatabase(config: Config, options: OpenOptions = {}): DatabaseHandle {
  if (config.databaseUrl) {
    const pgSchema = options.pgSchema ?? config.databaseSchema;
    const poolSize = options.poolSize ?? 10;
    const connection = {
      connectionString: config.databaseUrl,
      types: { getTypeParser: pgTypeParser } as any,
      ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
    };
    const pool = new pg.Pool({
      ...connection,
      max: poolSize,
      // What speedUpStatements needs to write a held BEGIN with the statement after it.
      pipeline: true,
    } as pg.PoolConfig);
    pool.on('connect', speedUpStatements);
    // A pool of a size asked for is all the connections there are.
    const laneCount = options.poolSize === undefined ? config.pgReadLanes : 0;
    const lanes = laneCount > 0 ? new ReadLanes(connection, laneCount) : undefined;
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: lanes ? new LanedPool(pool, lanes) as unknown as pg.Pool : pool }) });
    if (lanes) attachReadLanes(db, lanes);
    // A few connections stay free for reads however many writes wait.
    limitWriteTransactions(db, Math.max(1, poolSize - 3));
    guardStorage(db, new StorageGuard());
    return { db, engine: 'postgres', pgSchema };
  }
  const file = options.sqliteFile ?? sqliteFileOf(config);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL keeps its meaning (a write is answered once it is on disk), but the fsync is made off
  // the event loop by WalSync: the connection itself never waits for the disk.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Each write of a group commit runs in a savepoint, whose journal of the pages it changed
  // otherwise spills to a temporary file after 64 KiB: a file write or two in every sale.
  sqlite.pragma('temp_store = MEMORY');
  const storage = new StorageGuard(file);
  const walSync = config.sqliteSynchronous === 'FULL' ? new WalSync(`${file}-wal`, storage) : undefined;
  const checkpointer = new WalCheckpointer(file, sqlite, storage);
  const statements = withStatementCache(sqlite, {
    beforeCommit: () => storage.checkFile(),
    committed: () => {
      checkpointer.committed();
      walSync?.committed();
    },
    closed: () => {
      checkpointer.close();
      walSync?.close();
    },
  });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  attachSqliteWriter(db, { query: (text, parameters) => straightQuery(sqlite, statements.prepareInTransaction(text), parameters) });
  guardStorage(db, storage);
  attachWalCheckpointer(db, checkpointer);
  if (walSync) attachWalSync(db, walSync);
  return { db, engine: 'sqlite', sqliteFile: file };
}

/** Where a database is, in a form another thread can be given. */
export type DatabasePlace =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; schema?: string };

export function placeOf(config: Config, handle: DatabaseHandle): DatabasePlace {
  if (handle.engine === 'postgres') return { engine: 'postgres', url: config.databaseUrl!, schema: handle.pgSchema };
  return { engine: 'sqlite', file: handle.sqliteFile ?? sqliteFileOf(config) };
}

/** A connection that only reads (the writer and its group commit stay with the main thread). */
export function openReader(place: DatabasePlace, poolSize = 2): Db {
  if (place.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: place.url,
      max: poolSize,
      types: { getTypeParser: pgTypeParser } as any,
      ...(place.schema ? { options: `-c search_path=${place.schema}` } : {}),
      pipeline: true,
    } as pg.PoolConfig);
    // The member list's thousands of rows are made far cheaper by a named statement's known columns.
    pool.on('connect', speedUpStatements);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(place.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, {}) }) });
}

/**
 * Leading comment of a query whose rows SQLite hands back as arrays of column values, in select
 * order (PostgreSQL ignores it and answers objects): a long list costs far less to read that way.
 */
export const ROWS_AS_ARRAYS = '/* rows as arrays */ ';

/**
 * SQL that PostgreSQL keeps parsed under `name` on each connection that ran it once (SQLite
 * keeps every statement prepared anyway). For the few hottest statements, built once.
 */
export function namedStatement(name: string, text: string): string {
  return `/* named ${name} */ ${text}`;
}

/**
 * The end of a statement of a PostgreSQL transaction whose answer nothing waits for: it is
 * written with the transaction's next statement (the COMMIT, say), one round trip for both,
 * and its failure fails that one. Kysely sends a transaction's statements one at a time, so
 * without it each costs a round trip. SQLite runs it as it comes.
 */
export const sentWithNext = sql.raw(WITH_NEXT);

interface WriterHooks {
  /** Runs before every statement that would make a write durable (a COMMIT, or a write outside a transaction); may refuse it by throwing. */
  beforeCommit?: () => void;
  /** Runs after such a statement has committed (and after a write with RETURNING outside a transaction). */
  committed?: () => void;
  closed?: () => void;
}

interface KeptStatement {
  stmt: SqliteStatement;
  /** better-sqlite3's own, without the hooks: for a statement that runs inside an open transaction and does not end it. */
  bare: SqliteStatement;
}

/** better-sqlite3 with prepared statements kept per SQL text (Kysely prepares each query anew), and the writer's hooks around commits. */
function withStatementCache(sqlite: SQLite.Database, hooks: WriterHooks, limit = 500) {
  const cache = new Map<string, KeptStatement>();
  const { beforeCommit, committed } = hooks;
  const writes = Boolean(beforeCommit || committed);
  const kept = (sql: string): KeptStatement => {
    let entry = cache.get(sql);
    if (!entry) {
      entry = keep(sql);
      if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      cache.set(sql, entry);
    }
    return entry;
  };
  const keep = (sql: string): KeptStatement => {
    const prepared = sqlite.prepare(sql);
    if (prepared.reader && sql.startsWith(ROWS_AS_ARRAYS)) prepared.raw(true);
    const isCommit = sql === 'commit';
    // SQLite counts BEGIN, COMMIT and the like as read-only; a write that ends outside a
    // transaction, having been in one (COMMIT) or having run alone, has committed.
    const writesAlone = !prepared.readonly;
    const after = (wasInTransaction: boolean) => {
      if (committed && !sqlite.inTransaction && (wasInTransaction ? isCommit : writesAlone)) committed();
    };
    const stmt: SqliteStatement = !writes || (prepared.reader && prepared.readonly) ? prepared : prepared.reader ? {
      reader: true,
      all(parameters) {
        const was = sqlite.inTransaction;
        const rows = prepared.all(parameters);
        after(was);
        return rows;
      },
      iterate: (parameters) => prepared.iterate(parameters),
      run: (parameters) => prepared.run(parameters),
    } : {
      reader: false,
      all: (parameters) => prepared.all(parameters),
      iterate: (parameters) => prepared.iterate(parameters),
      run(parameters) {
        const was = sqlite.inTransaction;
        if (isCommit || !was) beforeCommit?.();
        const result = prepared.run(parameters);
        after(was);
        return result;
      },
    };
    return { stmt, bare: prepared };
  };
  return {
    close: () => {
      sqlite.close();
      hooks.closed?.();
    },
    // Kysely reads it to tell a transaction SQLite undid by itself (a full disk does that) from
    // one it must roll back; without it the ROLLBACK fails and hides the cause.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string): SqliteStatement => kept(sql).stmt,
    /**
     * The statement for the group commit's open transaction (sqlite_straight.ts), which it
     * neither opens nor ends: the hooks around commits have nothing to do there.
     */
    prepareInTransaction: (sql: string): SqliteStatement => kept(sql).bare,
  };
}

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every file of migrations/ (named by date, so name order is run order). */
class MigrationFolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    const files = (await fs.promises.readdir(migrationFolder))
      .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts') && !/\.test\./.test(f))
      .sort();
    for (const file of files) {
      const module = await import(pathToFileURL(path.join(migrationFolder, file)).href);
      migrations[file.replace(/\.(ts|js|mjs)$/, '')] = module;
    }
    return migrations;
  }
}

function migrator(db: Kysely<any>, pgSchema?: string): Migrator {
  return new Migrator({
    db: pgSchema ? withTablesOf(db, pgSchema) : db,
    // Kysely looks for its own tables across every schema unless told which one is ours.
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
    provider: new MigrationFolderProvider(),
  });
}

/**
 * `db` whose introspection lists only `schema`'s tables, for the migrator's check of its own.
 * Kysely's lists every schema's columns, and fails when a table of another schema is changed
 * meanwhile (another service's migration in the same database).
 */
function withTablesOf(db: Kysely<any>, schema: string): Kysely<any> {
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: async () => {
      const { rows } = await sql<{ name: string; isView: boolean }>`select c.relname as name, c.relkind = 'v' as "isView"
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v')`.execute(db);
      return rows.map((r) => ({ ...r, schema, isForeign: false, columns: [] }));
    },
  };
  return new Proxy(db, {
    get: (target, key) => {
      if (key === 'introspection') return introspection;
      const value = Reflect.get(target, key, target);
      // Kysely's methods read private fields: they run on the instance itself.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function throwIfFailed({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`, { cause: error });
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>, pgSchema?: string): Promise<void> {
  throwIfFailed(await migrator(db, pgSchema).migrateToLatest());
}

/** Brings the schema to the named migration (a test of a migration starts from the one before). */
export async function migrateTo(db: Kysely<any>, name: string, pgSchema?: string): Promise<void> {
  throwIfFailed(await migrator(db, pgSchema).migrateTo(name));
}

/** Names of the migrations, in the order they run. */
export async function migrationNames(): Promise<string[]> {
  return Object.keys(await new MigrationFolderProvider().getMigrations()).sort();
}

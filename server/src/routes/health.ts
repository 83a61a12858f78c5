import fs from 'node:fs';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BackupStatus } from '../db/backups.ts';
import { schemaVersionOf } from '../db/sqlite_backup.ts';
import { storageGuardOf } from '../db/storage_guard.ts';
import type { AppDeps } from '../http/api_types.ts';
import { Type } from '@fastify/type-provider-typebox';

const ANSWER_WITHIN_MS = 1000;

/** The newest migration, read through the service's own connection. */
async function schemaVersion(deps: AppDeps): Promise<string> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(deps.db);
  return rows[0]?.name ?? '';
}

/**
 * The service's open file would go on answering from a deleted or replaced book; the file at
 * its path is opened afresh, so a lost disk or folder shows.
 */
function sqliteFileAnswers(file: string): void {
  if (!fs.existsSync(file)) throw new Error('database file missing');
  // A short busy wait: it holds the event loop, and readers of a WAL book hardly ever wait.
  const db = new SQLite(file, { readonly: true, fileMustExist: true, timeout: 200 });
  try {
    schemaVersionOf(db);
  } finally {
    db.close();
  }
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const Engine = Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]);
const HealthAnswers = {
  200: Type.Object({
    status: Type.Literal('ok'),
    engine: Engine,
    schemaVersion: Type.String({ description: 'the newest migration applied' }),
    lastBackup: Type.Union([Type.Object({ at: Type.String({ format: 'date-time' }), ok: Type.Boolean() }), Type.Null()]),
  }),
  429: Type.Object({ status: Type.Literal('busy') }),
  503: Type.Object({ status: Type.Literal('unavailable'), engine: Engine, reason: Type.String() }),
};

// For process managers and load balancers: a plain HTTP status and a few facts of the service
// itself, nothing of any shop.
const healthRoutes: FastifyPluginAsyncTypebox<{ deps: AppDeps; backups?: BackupStatus; sqliteFile?: string }> = async (app, { deps, backups, sqliteFile }) => {
  // Limited per address like every public path, refused with a plain 429 that a monitor reads.
  const limit = { max: deps.config.healthLimitPerMinute, plain: true as const };
  app.get('/health', { schema: { response: HealthAnswers }, config: { public: true, limit } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Reads may still answer while every write is refused (a full disk, a lost file).
    const refused = storageGuardOf(deps.db)?.problem();
    if (refused) return reply.code(503).send({ status: 'unavailable', engine: deps.engine, reason: refused });
    try {
      const version = await within(ANSWER_WITHIN_MS, (async () => {
        if (deps.engine === 'sqlite' && sqliteFile) sqliteFileAnswers(sqliteFile);
        return schemaVersion(deps);
      })());
      const last = backups?.last() ?? null;
      return reply.code(200).send({
        status: 'ok',
        engine: deps.engine,
        schemaVersion: version,
        lastBackup: last && { at: new Date(last.at).toISOString(), ok: last.ok },
      });
    } catch (e) {
      request.log.warn({ err: e }, 'health check failed');
      // The error itself stays in the log: it may name the database's address.
      return reply.code(503).send({ status: 'unavailable', engine: deps.engine, reason: 'database not answering' });
    }
  });
};

export default healthRoutes;

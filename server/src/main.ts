import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import pino, { type Logger } from 'pino';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { SqliteBackups } from './db/backups.ts';
import { migrateToLatest, openDatabase } from './db/database.ts';
import { startWarnings } from './start_warnings.ts';
import { superviseProcesses } from './supervisor.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fresh clone has no client/dist yet: build it once (only the default location is ours to build). */
function ensureClientBuild(dist: string, log: Logger): void {
  if (fs.existsSync(path.join(dist, 'index.html'))) return;
  if (path.resolve(dist) !== path.join(repoRoot, 'client', 'dist')) return;
  if (!fs.existsSync(path.join(repoRoot, 'client', 'package.json'))) return;
  log.info('building the app (client/dist is missing)');
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) log.error('the app could not be built; serving the API only');
}

function loadConfigOrExit() {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      pino().fatal(`bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  // Lines of the start and of the supervisor; the service's own go through its app's logger.
  const log = pino({ level: config.logLevel });
  // One process owns a SQLite file; PostgreSQL takes several.
  const processes = config.databaseUrl ? config.webConcurrency : 1;
  if (cluster.isPrimary) {
    if (!config.databaseUrl && config.webConcurrency > 1) {
      log.warn('WEB_CONCURRENCY is for PostgreSQL; on SQLite one process serves');
    }
    if (process.env.SKIP_CLIENT_BUILD !== '1') ensureClientBuild(config.clientDist, log);
  }
  const database = openDatabase(config, processes > 1 && cluster.isPrimary ? { poolSize: 1 } : {});
  // Service processes are forked once the first process has migrated.
  if (cluster.isPrimary) await migrateToLatest(database.db, database.pgSchema);
  if (processes > 1 && cluster.isPrimary) {
    await database.db.destroy();
    log.info({ processes }, 'service processes start');
    superviseProcesses(processes, log);
    return;
  }

  // PostgreSQL is backed up by its own tools (pg_dump, base backups); the service does nothing there.
  const backups = database.sqliteFile
    ? new SqliteBackups(config, database.sqliteFile, { info: (facts, message) => app.log.info(facts, message), error: (facts, message) => app.log.error(facts, message) })
    : undefined;
  const app = buildApp(config, database, { backups, warmReadWorkers: true });
  let closing = false;
  // Answers finished while stopping end their connection: a keep-alive client would otherwise
  // hold the process until its idle timeout.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  await app.listen({ port: config.port, host: config.host });
  backups?.start();
  const { port } = app.server.address() as AddressInfo;
  app.log.info(`乐客簿 listening on http://${config.host}:${port}/`);
  for (const warning of startWarnings(config)) app.log.warn(warning);

  // Stops taking connections, lets the requests in flight finish (cut off after the grace
  // period), closes idle keep-alive connections, checkpoints the book and exits.
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceSeconds: config.shutdownGraceSeconds }, 'stopping');
    const deadline = setTimeout(() => {
      app.log.warn({ graceSeconds: config.shutdownGraceSeconds }, 'requests still running at the deadline are cut off');
      app.server.closeAllConnections();
      // Whatever else still holds on gets a few seconds more, then the process ends anyway.
      setTimeout(() => process.exit(1), 5000).unref();
    }, config.shutdownGraceSeconds * 1000);
    let code = 0;
    try {
      await backups?.stop();
      await app.close();
      clearTimeout(deadline);
      if (database.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(database.db);
      await database.db.destroy();
    } catch (e) {
      app.log.error({ err: e }, 'stopping failed');
      code = 1;
    }
    process.exit(code);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((e) => {
  pino().fatal({ err: e }, 'failed to start');
  process.exit(1);
});

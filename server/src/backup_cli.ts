import path from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { migrationNames, sqliteFileOf } from './db/database.ts';
import { backupSqliteFile, pruneBackups, RestoreRefused, restoreSqliteFile } from './db/sqlite_backup.ts';

// npm run backup            one backup now, beside the scheduled ones (also while the service runs)
// npm run restore -- FILE   puts a backup in place of the book (the service must be stopped)

const USAGE = 'usage: npm run backup | npm run restore -- FILE';

function fail(message: string, code = 1): never {
  console.error(`乐客簿: ${message}`);
  process.exit(code);
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) fail(`bad setting: ${e.message}`, 2);
    throw e;
  }
  if (config.databaseUrl) {
    fail('DATABASE_URL is set: PostgreSQL is backed up with its own tools (pg_dump, or base backups with WAL archiving); the service keeps no backups there', 2);
  }
  const book = sqliteFileOf(config);

  if (command === 'backup') {
    const started = performance.now();
    const result = await backupSqliteFile(book, config.backupDir, Date.now());
    const removed = pruneBackups(config.backupDir, config.backupKeep, Date.now());
    console.log(`乐客簿: backup ${result.file} (${result.bytes} bytes, schema ${result.schemaVersion}) in ${Math.round(performance.now() - started)} ms`
      + (removed.length ? `; removed ${removed.length} older` : ''));
    return;
  }
  if (command === 'restore') {
    if (!file) fail(USAGE, 2);
    // npm runs workspace scripts in server/: a relative path means where the command was typed.
    const backup = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    try {
      const { replaced, schemaVersion } = restoreSqliteFile(backup, book, await migrationNames(), Date.now());
      console.log(`乐客簿: restored ${book} from ${backup} (schema ${schemaVersion})`);
      if (replaced) console.log(`乐客簿: the replaced book is kept as ${replaced}`);
      console.log('乐客簿: start the service; it brings an older schema up to date itself');
    } catch (e) {
      if (e instanceof RestoreRefused) fail(`restore refused: ${e.message}`);
      throw e;
    }
    return;
  }
  fail(USAGE, 2);
}

main().catch((e) => fail(`failed: ${(e as Error).message ?? e}`));

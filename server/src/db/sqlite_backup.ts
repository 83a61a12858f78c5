import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

// Backups of the embedded database and their restore. A backup is SQLite's own online backup
// of the live file taken on a connection of its own: one read transaction of WAL mode, so it
// is one committed state of the book and the service's writes never wait for it. It is
// written under a temporary name, checked, and only then renamed: a file with a backup's name
// is always a whole, verified backup.

const NAME = /^lekebu-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.db$/;
const PARTIAL = '.partial';
/** Pages per backup step: all of them, so the copy is one snapshot (a second connection's backup restarts after every write between steps). */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  /** the newest migration in the copy */
  schemaVersion: string;
}

export class RestoreRefused extends Error {}

/** "lekebu-2026-12-20T06-15-00-000Z.db": names sort by time. */
export function backupFileName(now: number): string {
  return `lekebu-${new Date(now).toISOString().replace(/[:.]/g, '-')}.db`;
}

/** The verified backups in `dir`, oldest first, with the instant each was taken. */
export function listBackups(dir: string): { file: string; at: number }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const m = NAME.exec(name);
    if (!m) return [];
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
    return [{ file: path.join(dir, name), at: Date.UTC(y, mo - 1, d, h, mi, s, ms) }];
  }).sort((a, b) => a.at - b.at || a.file.localeCompare(b.file));
}

/** The newest migration a database has run, or '' before any. */
export function schemaVersionOf(db: SQLite.Database): string {
  const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
  if (!table) return '';
  const row = db.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined;
  return row?.name ?? '';
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** "ok", or what integrity_check found (the first few faults); a file that is no database throws. */
function integrityOf(db: SQLite.Database): string {
  const rows = db.pragma('integrity_check(5)') as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/**
 * Takes one backup of `sourceFile` into `dir`: copied, made a single self-contained file,
 * checked with integrity_check, then renamed into place. Runs on the calling thread (a
 * worker's or the backup command's), never on the service's event loop.
 */
export async function backupSqliteFile(sourceFile: string, dir: string, now: number): Promise<BackupResult> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, backupFileName(now));
  const partial = `${file}${PARTIAL}`;
  fs.rmSync(partial, { force: true });
  const source = new SQLite(sourceFile, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    source.close();
  }
  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    let schemaVersion: string;
    try {
      // The copy keeps the live file's WAL mode in its header; a backup is one file.
      copy.pragma('journal_mode = DELETE');
      const integrity = integrityOf(copy);
      if (integrity !== 'ok') throw new Error(`the copy failed its integrity check: ${integrity}`);
      schemaVersion = schemaVersionOf(copy);
    } finally {
      copy.close();
    }
    fsyncPath(partial);
    fs.renameSync(partial, file);
    fsyncPath(dir);
    return { file, bytes: fs.statSync(file).size, schemaVersion };
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  }
}

/** Keeps the newest `keep` backups, removes the older ones and any half-written leftovers; answers the removed files. */
export function pruneBackups(dir: string, keep: number, now: number): string[] {
  const removed: string[] = [];
  const backups = listBackups(dir);
  for (const { file } of backups.slice(0, Math.max(0, backups.length - keep))) {
    fs.rmSync(file, { force: true });
    removed.push(file);
  }
  // A partial file older than an hour is a backup that died half-way.
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const file = path.join(dir, name);
    if (name.endsWith(PARTIAL) && NAME.test(name.slice(0, -PARTIAL.length)) && fs.statSync(file).mtimeMs < now - 3_600_000) {
      fs.rmSync(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}

/** Checks a file before it may replace the book: a whole SQLite database of a schema this service knows. */
export function checkBackup(file: string, knownMigrations: string[]): { schemaVersion: string } {
  if (!fs.existsSync(file)) throw new RestoreRefused(`no such file: ${file}`);
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const integrity = integrityOf(db);
    if (integrity !== 'ok') throw new RestoreRefused(`${file} is damaged: ${integrity}`);
    const schemaVersion = schemaVersionOf(db);
    if (schemaVersion === '') throw new RestoreRefused(`${file} is not a database of this service`);
    const known = new Set(knownMigrations);
    const applied = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new RestoreRefused(`${file} has a newer schema (${unknown.join(', ')}) than this version of the service; restore it with the version that wrote it`);
    }
    return { schemaVersion };
  } catch (e) {
    if (e instanceof RestoreRefused) throw e;
    throw new RestoreRefused(`${file} is not a readable database: ${(e as Error).message}`);
  } finally {
    db?.close();
  }
}

/**
 * Puts a checked backup in place of the book `target`. Refused while any connection holds the
 * book: leaving WAL mode needs the only connection, so it fails while a service has the file
 * open, in this process or another. That also folds the WAL into the replaced file, which is
 * kept beside the book under a name of its own.
 */
export function restoreSqliteFile(backup: string, target: string, knownMigrations: string[], now: number): { replaced?: string; schemaVersion: string } {
  const { schemaVersion } = checkBackup(backup, knownMigrations);
  let replaced: string | undefined;
  if (fs.existsSync(target)) {
    const current = new SQLite(target, { fileMustExist: true, timeout: 0 });
    try {
      current.pragma('journal_mode = DELETE');
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') {
        throw new RestoreRefused(`${target} is in use by a running service: stop it first`);
      }
      throw e;
    } finally {
      current.close();
    }
    replaced = `${target}.replaced-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, replaced);
  }
  // Nothing of the old file may stay beside the new one: SQLite would read a stale WAL into it.
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(backup, incoming);
  fsyncPath(incoming);
  fs.renameSync(incoming, target);
  fsyncPath(path.dirname(target));
  return { replaced, schemaVersion };
}

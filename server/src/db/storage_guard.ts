import fs from 'node:fs';

/** Why the book takes no writes: the disk is full, or the file at its path is not the one open. */
export type StorageProblem = 'full' | 'lost';

/** A write refused because of where the book is kept, not because of what it asked. */
export class StorageRefused extends Error {
  constructor(readonly problem: StorageProblem, message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** SQLite's SQLITE_FULL (better-sqlite3 `code`) and PostgreSQL's disk_full (SQLSTATE 53100), here or as a cause. */
export function isDiskFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === '53100') return true;
  }
  return false;
}

export interface StorageLog {
  error(facts: object, message: string): void;
  info(facts: object, message: string): void;
}

const consoleLog: StorageLog = {
  error: (facts, message) => console.error(message, facts),
  info: (facts, message) => console.log(message, facts),
};

/**
 * What the writer knows of the book's storage. A full disk is an episode: it starts at the first
 * write refused for space and ends at the next write that succeeds, each logged once, whatever
 * the number of writes refused between. On SQLite the file at the book's path is compared with
 * the one the service opened before every commit: an open file goes on taking writes after it is
 * deleted or replaced, and they would be gone at the next start.
 */
export class StorageGuard {
  private fullSince: number | null = null;
  private lostReason: string | null = null;
  private unsynced: StorageRefused | null = null;
  private log: StorageLog = consoleLog;
  private readonly opened: fs.Stats | undefined;

  constructor(private readonly file?: string) {
    this.opened = file ? fs.statSync(file) : undefined;
  }

  logTo(log: StorageLog): void {
    this.log = log;
  }

  /** Throws StorageRefused when the file at the book's path is gone or another file. */
  checkFile(): void {
    if (this.unsynced) throw this.unsynced;
    if (!this.file || !this.opened) return;
    const reason = this.fileProblem();
    if (reason !== this.lostReason) {
      if (reason) this.log.error({ file: this.file, reason }, `database file ${reason}: writes are refused; put the data folder back or restore it, then restart the service`);
      else this.log.info({ file: this.file }, 'database file back at its path: writes are taken again');
      this.lostReason = reason;
    }
    if (reason) throw new StorageRefused('lost', `database file ${reason}`);
  }

  private fileProblem(): string | null {
    let now: fs.Stats;
    try {
      now = fs.statSync(this.file!);
    } catch {
      return 'missing';
    }
    return now.ino === this.opened!.ino && now.dev === this.opened!.dev ? null : 'replaced';
  }

  /**
   * The disk refused to make written data durable (a failed fsync): what the kernel kept of it is
   * unknown, so no write is taken again until the service is restarted and the book checked.
   */
  syncFailed(error: unknown): StorageRefused {
    if (!this.unsynced) {
      this.log.error({ err: error, file: this.file }, 'database file could not be written to disk: writes are refused; check the disk, then restart the service');
      this.unsynced = new StorageRefused('lost', 'database file not written to disk', { cause: error });
    }
    return this.unsynced;
  }

  /** A fault of the storage that refuses nothing, for the service's log. */
  warn(facts: object, message: string): void {
    this.log.error(facts, message);
  }

  /** The error a failed write is answered with: a full disk becomes StorageRefused (and starts an episode). */
  refusal(error: unknown): unknown {
    if (error instanceof StorageRefused || !isDiskFull(error)) return error;
    if (this.fullSince === null) {
      this.fullSince = Date.now();
      this.log.error({ err: error }, 'storage full: writes are refused until space is freed');
    }
    return new StorageRefused('full', 'storage full', { cause: error });
  }

  /** A write went through: a full disk has space again. */
  wrote(): void {
    if (this.fullSince === null) return;
    this.log.info({ refusedForMs: Date.now() - this.fullSince }, 'storage has space again: writes are taken');
    this.fullSince = null;
  }

  /** Why writes are refused now, for the health check; null when they are not. */
  problem(): string | null {
    if (this.unsynced) return this.unsynced.message;
    if (this.file && this.opened) {
      try {
        this.checkFile();
      } catch (e) {
        return (e as Error).message;
      }
    }
    return this.fullSince === null ? null : 'storage full';
  }
}

const guards = new WeakMap<object, StorageGuard>();

/** The guard of a database (one is kept per Kysely instance the service writes through). */
export function storageGuardOf(db: object): StorageGuard | undefined {
  return guards.get(db);
}

export function guardStorage(db: object, guard: StorageGuard): void {
  guards.set(db, guard);
}

import fs from 'node:fs';
import type { StorageGuard } from './storage_guard.ts';

/**
 * Durability of SQLite's commits (SQLITE_SYNCHRONOUS=FULL) without the disk wait on the event
 * loop. The writer runs with synchronous=NORMAL, so a COMMIT only writes its WAL frames; the
 * group commit then asks `sync()`, which fsyncs the -wal file on libuv's thread pool, and answers
 * its writes when that has returned. The next batch builds and commits meanwhile; one fsync
 * covers every commit made before it started, so answers go out in commit order.
 *
 * Why this is as safe as FULL:
 * - Checkpoints: under NORMAL SQLite syncs the WAL before it copies frames into the database and
 *   the database before it records them as copied; the WAL restarts from its start only once
 *   every frame is copied. So frames still waiting for our fsync are never overwritten, and the
 *   restart's new header is synced by SQLite itself.
 * - The -wal file keeps its inode while this connection is open (SQLite deletes it only when the
 *   last connection closes; a TRUNCATE checkpoint shortens the same file), so one descriptor
 *   serves for the connection's life.
 * - Other connections may read a commit before its fsync: only a power loss in that window
 *   loses it, and its writer was never answered.
 * - A failed fsync leaves the kernel's copy of the pages unknown: storage is refused from then
 *   on (through the StorageGuard), the writes waiting are refused, none is answered as done.
 * - Commits outside the group commit (a write outside a transaction, another transaction) are
 *   synced on the spot, as FULL did.
 */
export class WalSync {
  /** Injectable for tests: the fsync of the WAL's descriptor, answering through `done`. */
  fsync: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void = fs.fsync;
  /** Set by the group commit while its transaction is open: its COMMIT is synced by `sync()`. */
  holdCommit = false;

  private fd: number | null = null;
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private syncing = false;
  private failure: Error | null = null;
  private closed = false;

  constructor(private readonly walFile: string, private readonly storage: StorageGuard) {}

  /** A commit has been made on the writer: synced now, unless the group commit syncs it. */
  committed(): void {
    if (this.holdCommit) {
      this.holdCommit = false;
      return;
    }
    if (this.failure) throw this.failure;
    try {
      fs.fsyncSync(this.descriptor());
    } catch (error) {
      throw this.fail(error);
    }
  }

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      this.waiting.push({ resolve, reject });
      if (!this.syncing) this.flush();
    });
  }

  /** Closes the descriptor once the fsync under way has returned. */
  close(): void {
    this.closed = true;
    if (!this.syncing) this.release();
  }

  private flush(): void {
    const covered = this.waiting;
    this.waiting = [];
    let fd: number;
    try {
      fd = this.descriptor();
    } catch (error) {
      const failure = this.fail(error);
      for (const w of covered) w.reject(failure);
      return;
    }
    this.syncing = true;
    this.fsync(fd, (error) => {
      this.syncing = false;
      if (error) {
        const failure = this.fail(error);
        for (const w of [...covered, ...this.waiting.splice(0)]) w.reject(failure);
      } else {
        for (const w of covered) w.resolve();
        if (this.waiting.length > 0) this.flush();
      }
      if (this.closed && !this.syncing) this.release();
    });
  }

  private descriptor(): number {
    // Opened at first use: SQLite creates the -wal file with its first transaction.
    this.fd ??= fs.openSync(this.walFile, 'r');
    return this.fd;
  }

  private fail(error: unknown): Error {
    this.failure ??= this.storage.syncFailed(error);
    return this.failure;
  }

  private release(): void {
    if (this.fd === null) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // Already gone with the process's other descriptors.
    }
    this.fd = null;
  }
}

const syncs = new WeakMap<object, WalSync>();

/** The deferred WAL sync of a SQLite database opened with SQLITE_SYNCHRONOUS=FULL. */
export function walSyncOf(db: object): WalSync | undefined {
  return syncs.get(db);
}

export function attachWalSync(db: object, walSync: WalSync): void {
  syncs.set(db, walSync);
}

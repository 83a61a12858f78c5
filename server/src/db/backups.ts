import { Worker } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { listBackups, pruneBackups, type BackupResult } from './sqlite_backup.ts';
import type { BackupJob } from './sqlite_backup_worker.ts';
import { workerFiles } from '../worker_files.ts';

const { file: bootUrl, entry } = workerFiles('./sqlite_backup_worker', import.meta.url);
const HOUR_MS = 3_600_000;
/** setTimeout holds at most this long; a longer wait is taken in turns. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface BackupOutcome {
  at: number;
  ok: boolean;
  file?: string;
  bytes?: number;
  ms?: number;
  error?: string;
}

export interface BackupLog {
  info(facts: object, message: string): void;
  error(facts: object, message: string): void;
}

/** What the health check tells of backups. */
export interface BackupStatus {
  last(): BackupOutcome | null;
}

/**
 * Backups of the service's SQLite file on a schedule: the first when the newest backup on disk
 * is a whole interval old (at start for a new book), then one every interval. A failure is
 * logged and tried again at the next interval; the service serves on either way.
 */
export class SqliteBackups implements BackupStatus {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<BackupOutcome> | undefined;
  private lastOutcome: BackupOutcome | null = null;
  private nextAt = 0;

  constructor(
    private readonly config: Pick<Config, 'backupDir' | 'backupKeep' | 'backupIntervalHours'>,
    private readonly sqliteFile: string,
    private readonly log: BackupLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** The newest backup: this run's last attempt, or a newer verified one on disk (the backup command's). */
  last(): BackupOutcome | null {
    const newest = listBackups(this.config.backupDir).at(-1);
    if (this.lastOutcome && (!newest || this.lastOutcome.at >= newest.at)) return this.lastOutcome;
    return newest ? { at: newest.at, ok: true, file: newest.file } : null;
  }

  start(): void {
    if (this.config.backupIntervalHours <= 0) return;
    const newest = listBackups(this.config.backupDir).at(-1);
    this.nextAt = newest ? newest.at + this.config.backupIntervalHours * HOUR_MS : this.now();
    this.arm();
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.nextAt = 0;
    await this.running;
  }

  private arm(): void {
    const wait = Math.min(Math.max(0, this.nextAt - this.now()), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      if (this.now() < this.nextAt) return this.arm();
      this.nextAt = this.now() + this.config.backupIntervalHours * HOUR_MS;
      void this.takeNow().finally(() => {
        if (this.nextAt > 0) this.arm();
      });
    }, wait);
    this.timer.unref();
  }

  /** One backup now (or the one already under way); never throws, the outcome says. */
  takeNow(): Promise<BackupOutcome> {
    this.running ??= this.backup().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async backup(): Promise<BackupOutcome> {
    const at = this.now();
    const started = performance.now();
    let outcome: BackupOutcome;
    try {
      const result = await runBackupWorker({ entry, sourceFile: this.sqliteFile, dir: this.config.backupDir, now: at });
      const ms = Math.round(performance.now() - started);
      outcome = { at, ok: true, file: result.file, bytes: result.bytes, ms };
      const removed = pruneBackups(this.config.backupDir, this.config.backupKeep, at);
      this.log.info({ backup: result.file, bytes: result.bytes, ms, schemaVersion: result.schemaVersion, removed: removed.length }, 'backup taken');
    } catch (e) {
      outcome = { at, ok: false, ms: Math.round(performance.now() - started), error: (e as Error).message };
      this.log.error({ err: e, dir: this.config.backupDir }, 'backup failed; trying again at the next interval');
    }
    this.lastOutcome = outcome;
    return outcome;
  }
}

function runBackupWorker(job: BackupJob): Promise<BackupResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(bootUrl, { workerData: job });
    let settled = false;
    worker.once('message', (m: { ok: true; result: BackupResult } | { ok: false; error: string }) => {
      settled = true;
      if (m.ok) resolve(m.result);
      else reject(new Error(m.error));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`backup worker stopped (${code})`));
    });
  });
}

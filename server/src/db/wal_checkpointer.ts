import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import { workerFiles } from '../worker_files.ts';
import type { StorageGuard } from './storage_guard.ts';

const { file: bootUrl, entry } = workerFiles('./wal_checkpoint_worker', import.meta.url);

export const walFrames = {
  /** Frames not yet in the database file that start a checkpoint (SQLite's own auto-checkpoint size). */
  checkpoint: 1000,
  /**
   * A WAL this long has not started over: under a steady stream of writes every checkpoint ends
   * behind the newest commit, and the WAL starts over only at a write that finds it all copied.
   * The next batch then waits for one checkpoint with the writer idle (the event loop stays free).
   * That wait is two fsyncs, so it comes rarely: with pauses between writes, as in a shop's day,
   * the WAL starts over by itself after the checkpoint that follows them. ~100 MB of 4 KB pages.
   */
  restart: 25_000,
};
const RESTART_EVERY_MS = 1000;

// The wal-index header at the start of the -shm file (SQLite's documented WAL format), in the
// machine's byte order: mxFrame in the header, nBackfill in the checkpoint info after its two copies.
const INDEX_BYTES = 100;
const MX_FRAME = 16;
const N_BACKFILL = 96;

/**
 * WAL checkpoints of the writer off its thread: the writer runs with wal_autocheckpoint=0 and
 * this starts a PASSIVE checkpoint on a worker's connection when enough frames wait. Safe beside
 * a commit awaiting its fsync (see WalSync): a checkpoint syncs the WAL before it copies.
 * Should the worker or the index be unusable, the writer checkpoints by itself again.
 */
export class WalCheckpointer {
  private shm: number | null = null;
  private readonly index = Buffer.alloc(INDEX_BYTES);
  private worker: Worker | null = null;
  private running: Promise<void> | null = null;
  private done: (() => void) | null = null;
  private lastRestart = 0;
  private off = false;

  constructor(private readonly file: string, private readonly writer: SQLite.Database, private readonly storage: StorageGuard) {
    writer.pragma('wal_autocheckpoint = 0');
  }

  /** After a commit on the writer. */
  committed(): void {
    const frames = this.frames();
    if (frames && frames.mxFrame - frames.nBackfill >= walFrames.checkpoint) void this.checkpoint();
  }

  /** Before a batch: a checkpoint to wait for when the WAL has grown long without starting over. */
  beforeBatch(): Promise<void> | undefined {
    // Not while a checkpoint runs: just after one, the writer's wait copies only what came since.
    if (this.running || performance.now() - this.lastRestart < RESTART_EVERY_MS) return undefined;
    const frames = this.frames();
    if (!frames || frames.mxFrame < walFrames.restart) return undefined;
    this.lastRestart = performance.now();
    return this.checkpoint();
  }

  close(): void {
    this.off = true;
    this.worker?.postMessage('close');
    this.worker?.unref();
    this.worker = null;
    this.done?.();
    if (this.shm !== null) fs.closeSync(this.shm);
    this.shm = null;
  }

  private frames(): { mxFrame: number; nBackfill: number } | undefined {
    if (this.off) return undefined;
    try {
      this.shm ??= fs.openSync(`${this.file}-shm`, 'r');
      if (fs.readSync(this.shm, this.index, 0, INDEX_BYTES, 0) < INDEX_BYTES) return undefined;
    } catch (error) {
      this.fallBack(error);
      return undefined;
    }
    const le = os.endianness() === 'LE';
    const read = (at: number) => (le ? this.index.readUInt32LE(at) : this.index.readUInt32BE(at));
    return { mxFrame: read(MX_FRAME), nBackfill: read(N_BACKFILL) };
  }

  private checkpoint(): Promise<void> {
    if (this.running) return this.running;
    if (this.off) return Promise.resolve();
    const worker = (this.worker ??= this.startWorker());
    this.running = new Promise<void>((resolve) => {
      this.done = () => {
        this.running = null;
        this.done = null;
        resolve();
      };
      worker.postMessage('checkpoint');
    });
    return this.running;
  }

  private startWorker(): Worker {
    const worker = new Worker(bootUrl, { workerData: { entry, file: this.file } });
    worker.unref();
    worker.on('message', (m: { ok: boolean; error?: string }) => {
      if (!m.ok) this.fallBack(new Error(m.error));
      this.done?.();
    });
    worker.on('error', (error) => this.fallBack(error));
    worker.on('exit', () => {
      if (!this.off) this.fallBack(new Error('checkpoint worker stopped'));
    });
    return worker;
  }

  private fallBack(error: unknown): void {
    if (this.off) return;
    this.storage.warn({ err: error, file: this.file }, 'WAL checkpoints run on the writer again');
    this.close();
    try {
      this.writer.pragma('wal_autocheckpoint = 1000');
    } catch {
      // The writer is closed already.
    }
  }
}

const checkpointers = new WeakMap<object, WalCheckpointer>();

export function walCheckpointerOf(db: object): WalCheckpointer | undefined {
  return checkpointers.get(db);
}

export function attachWalCheckpointer(db: object, checkpointer: WalCheckpointer): void {
  checkpointers.set(db, checkpointer);
}

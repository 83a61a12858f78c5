import { Worker } from 'node:worker_threads';
import type { DatabasePlace } from '../db/database.ts';
import { errorOf, type Encoding, type HeavyRead, type ReadAnswer, type ReadContext, type ReadFailure } from './heavy_reader.ts';
import { Line } from '../shared/turns.ts';
import { workerFiles } from '../worker_files.ts';

export interface ReadWorkerData {
  entry: string;
  place: DatabasePlace;
  context: ReadContext;
  /** PostgreSQL connections of each worker. */
  connections: number;
}

export type WorkerRequest =
  | { id: number; kind: 'read'; task: HeavyRead; encodings: Encoding[] }
  | { id: number; kind: 'compress'; body: Uint8Array; encoding: Encoding };

export type WorkerReply =
  | { ready: true }
  | { id: number; answer: ReadAnswer }
  | { id: number; compressed: Uint8Array }
  | { id: number; failure: ReadFailure };

interface Job {
  request: (id: number) => WorkerRequest;
  resolve: (reply: WorkerReply) => void;
  reject: (error: unknown) => void;
  onStart?: () => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  inFlight: Map<number, Job>;
}

export interface ReadPoolOptions {
  size: number;
  heapMb: number;
  /** Jobs a worker runs at once: one on SQLite (its reads block the thread), more on PostgreSQL. */
  perWorker: number;
  data: Omit<ReadWorkerData, 'entry'>;
}

const { file: bootFile, entry } = workerFiles('./read_worker', import.meta.url);

/** Nice value of a read worker's thread: Linux weighs it about a tenth of the main thread's. */
export const READ_WORKER_NICE = 10;

/**
 * Worker threads, each with its own read-only connection, that run the heavy reads and hand
 * back the answer's bytes. Started on first use; a worker that dies fails only its own jobs
 * and is replaced.
 */
export class ReadPool {
  private readonly slots: Slot[] = [];
  /** Waiting jobs by the shop asking: shops take turns, so one shop's big reads cannot hold the others back. */
  private readonly queue = new Line<Job>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {}

  /** Starts every worker now rather than on the first read. */
  warm(): void {
    while (!this.closed && this.slots.length < this.options.size) this.spawn();
  }

  read(key: number, task: HeavyRead, encodings: Encoding[], onStart?: () => void): Promise<ReadAnswer> {
    return this.submit(key, (id) => ({ id, kind: 'read', task, encodings }), onStart).then((r) => (r as { answer: ReadAnswer }).answer);
  }

  compress(key: number, body: Uint8Array, encoding: Encoding): Promise<Uint8Array> {
    return this.submit(key, (id) => ({ id, kind: 'compress', body, encoding })).then((r) => (r as { compressed: Uint8Array }).compressed);
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('the service is stopping');
    for (const job of this.queue.drain()) job.reject(stopped);
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private submit(key: number, request: Job['request'], onStart?: () => void): Promise<WorkerReply> {
    if (this.closed) return Promise.reject(new Error('the service is stopping'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject, onStart }, key);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.size > 0) {
      let slot: Slot | undefined;
      for (const s of this.slots) {
        if (s.ready && s.inFlight.size < this.options.perWorker && (!slot || s.inFlight.size < slot.inFlight.size)) slot = s;
      }
      if (!slot) {
        if (this.slots.length < this.options.size) this.spawn();
        return;
      }
      const job = this.queue.shift()!;
      const id = this.nextId++;
      slot.inFlight.set(id, job);
      job.onStart?.();
      slot.worker.postMessage(job.request(id));
    }
  }

  private spawn(): void {
    const data: ReadWorkerData = { ...this.options.data, entry };
    const worker = new Worker(bootFile, { workerData: data, resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb } });
    worker.unref();
    const slot: Slot = { worker, ready: false, inFlight: new Map() };
    this.slots.push(slot);
    let failure: Error | undefined;
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        this.dispatch();
        return;
      }
      const job = slot.inFlight.get(reply.id);
      if (!job) return;
      slot.inFlight.delete(reply.id);
      if ('failure' in reply) job.reject(errorOf(reply.failure));
      else job.resolve(reply);
      this.dispatch();
    });
    worker.on('error', (e) => {
      failure = e;
    });
    worker.on('exit', (code) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      const error = failure ?? new Error(`read worker stopped (exit ${code})`);
      for (const job of slot.inFlight.values()) job.reject(error);
      if (this.closed) return;
      // One that never started would not start again: the waiting reads fail rather than wait for ever.
      if (!slot.ready) for (const job of this.queue.drain()) job.reject(error);
      else this.dispatch();
    });
  }
}

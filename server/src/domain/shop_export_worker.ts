import { parentPort, workerData } from 'node:worker_threads';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { shopSheets } from './shop_export.ts';
import { xlsxStream } from './xlsx_writer.ts';

// Builds one shop's workbook off the service's event loop, on its own connection, and hands
// the bytes to the parent a chunk per request, so a slow download holds the worker, not memory.

export interface ExportJob {
  entry: string;
  config: Config;
  pgSchema?: string;
  sqliteFile?: string;
  shopId: number;
}

const job = workerData as ExportJob;
const port = parentPort!;
let credits = 0;
let waiting: (() => void) | undefined;
port.on('message', (m) => {
  if (m === 'pull') {
    credits += 1;
    const next = waiting;
    waiting = undefined;
    next?.();
  }
});

const sink = new Writable({
  highWaterMark: 256 * 1024,
  write(chunk: Buffer, _encoding, callback) {
    const send = () => {
      credits -= 1;
      // A copy of its own: the chunk may be a view into a pooled buffer that cannot be moved.
      const bytes = new Uint8Array(chunk);
      port.postMessage({ type: 'chunk', bytes }, [bytes.buffer]);
      callback();
    };
    if (credits > 0) send();
    else waiting = send;
  },
});

const { db, engine } = openDatabase(job.config, { pgSchema: job.pgSchema, sqliteFile: job.sqliteFile, poolSize: 1 });
try {
  // One snapshot for the whole book: the sheets agree with each other while the shop sells on.
  let tx = db.transaction();
  if (engine === 'postgres') tx = tx.setIsolationLevel('repeatable read').setAccessMode('read only');
  await tx.execute((trx) => pipeline(xlsxStream(shopSheets(trx, job.shopId, job.config.shopTz)), sink));
  port.postMessage({ type: 'end' });
} catch (e) {
  port.postMessage({ type: 'error', message: (e as Error).message });
} finally {
  await db.destroy();
}

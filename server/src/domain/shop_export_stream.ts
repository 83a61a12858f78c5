import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { ExportJob } from './shop_export_worker.ts';
import { workerFiles } from '../worker_files.ts';

const { file: bootUrl, entry } = workerFiles('./shop_export_worker', import.meta.url);

/**
 * The workbook of one shop as a byte stream, built on a worker thread. Destroying the stream
 * (a download given up) stops the worker; a failure in the worker fails the stream, so a
 * broken file is never delivered as a whole one.
 */
export function shopExportStream(config: Config, database: DatabaseHandle, shopId: number): Readable {
  const job: ExportJob = { entry, config, pgSchema: database.pgSchema, sqliteFile: database.sqliteFile, shopId };
  // A small heap: the worker holds a page of rows at a time, and a tight limit makes it collect
  // early instead of growing the service's memory by hundreds of MB.
  const worker = new Worker(bootUrl, { workerData: job, resourceLimits: { maxOldGenerationSizeMb: 48 } });
  let finished = false;
  const out = new Readable({
    highWaterMark: 4,
    objectMode: false,
    read() {
      worker.postMessage('pull');
    },
    destroy(error, callback) {
      if (!finished) void worker.terminate();
      callback(error);
    },
  });
  worker.on('message', (m: { type: 'chunk'; bytes: Uint8Array } | { type: 'end' } | { type: 'error'; message: string }) => {
    if (m.type === 'chunk') out.push(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    else if (m.type === 'end') {
      finished = true;
      out.push(null);
    } else out.destroy(new Error(`export failed: ${m.message}`));
  });
  worker.on('error', (e) => out.destroy(e));
  worker.on('exit', (code) => {
    if (!finished && !out.destroyed) out.destroy(new Error(`export worker stopped (${code})`));
  });
  return out;
}

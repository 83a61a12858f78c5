import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { backupSqliteFile } from './sqlite_backup.ts';

// Takes one backup off the service's event loop: copying and checking a large book takes
// seconds of CPU and disk that no request should wait behind.

export interface BackupJob {
  entry: string;
  sourceFile: string;
  dir: string;
  now: number;
}

const job = workerData as BackupJob;
try {
  // This thread only (Linux gives each thread its own nice value): the backup yields the CPU,
  // and with the usual disk schedulers the disk, to the thread that answers the shop.
  os.setPriority(19);
} catch {
  // Not allowed here: the backup runs at the service's own priority.
}
try {
  parentPort!.postMessage({ ok: true, result: await backupSqliteFile(job.sourceFile, job.dir, job.now) });
} catch (e) {
  parentPort!.postMessage({ ok: false, error: (e as Error).message ?? String(e) });
}

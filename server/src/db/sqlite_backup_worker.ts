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
  parentPort!.postMessage({ ok: true, result: await backupSqliteFile(job.sourceFile, job.dir, job.now) });
} catch (e) {
  parentPort!.postMessage({ ok: false, error: (e as Error).message ?? String(e) });
}

import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Copies the WAL into the database file on a connection of its own, so the copy and its two
// fsyncs never run inside a commit on the service's event loop. PASSIVE: it waits for no one,
// and the writer goes on appending while it runs.

const db = new SQLite((workerData as { file: string }).file, { fileMustExist: true });
parentPort!.on('message', (message: string) => {
  if (message === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    parentPort!.postMessage({ ok: true, ...result });
  } catch (e) {
    parentPort!.postMessage({ ok: false, error: (e as Error).message ?? String(e) });
  }
});

// Entry of every worker thread when the service runs as TypeScript: a worker does not inherit
// tsx, so it is registered here before the worker's own module loads. The compiled service
// starts its workers from their .js files and never loads this.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);

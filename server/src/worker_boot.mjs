// Entry of every worker thread: the service runs TypeScript through tsx, which a worker does
// not inherit, so it is registered here before the worker's own module loads.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);

import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/**
 * How long to wait before starting a process again after one died: a second at first, twice
 * as long after each death that follows a short life, at most `maxMs`; a process that ran for
 * `steadyMs` starts the count over. A process that cannot start (a bad database address, a full
 * disk) so costs a restart every half minute, not a fork loop.
 */
export class RestartBackoff {
  private failures = 0;

  constructor(private readonly firstMs = 1000, private readonly maxMs = 30_000, private readonly steadyMs = 60_000) {}

  /** The wait before the next start, given how long the process that died had run. */
  next(livedMs: number): number {
    if (livedMs >= this.steadyMs) this.failures = 0;
    const wait = Math.min(this.maxMs, this.firstMs * 2 ** this.failures);
    this.failures++;
    return wait;
  }
}

/** Forks the service processes and keeps them running; they share the port (node:cluster). */
export function superviseProcesses(count: number, log: Logger, backoff = new RestartBackoff()): void {
  let stopping = false;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), performance.now());
  for (let i = 0; i < count; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (startedAt.get(worker) ?? performance.now());
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const wait = backoff.next(lived);
    log.error({ pid: worker.process.pid, exit: signal ?? code, livedMs: Math.round(lived), restartInMs: wait }, 'service process stopped; starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

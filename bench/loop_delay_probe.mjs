// Loaded into each service process by service_load (NODE_OPTIONS=--import): every second it
// appends that second's event-loop delay (p99 and max, ms), its GC pauses, and how long the
// main thread ran and how long it was ready to run but waited for a core (from the kernel's
// schedstat) to LOOP_DELAY_FILE, one JSON line per process and second. Not in read workers, nor in the
// primary of several processes (it only starts them).
import cluster from 'node:cluster';
import fs from 'node:fs';
import { isMainThread } from 'node:worker_threads';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.LOOP_DELAY_FILE;
if (file && isMainThread && !(cluster.isPrimary && Number(process.env.WEB_CONCURRENCY ?? 1) > 1)) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gcMs = 0;
  let gcMax = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs += e.duration;
      gcMax = Math.max(gcMax, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  // run and wait times of the main thread, ns
  const sched = () => {
    try {
      return fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ').map(Number);
    } catch {
      return [0, 0];
    }
  };
  let last = sched();
  setInterval(() => {
    const now = sched();
    const [ranMs, waitedMs] = [(now[0] - last[0]) / 1e6, (now[1] - last[1]) / 1e6];
    last = now;
    const line = { pid: process.pid, at: Date.now(), p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, gcMs, gcMax, ranMs, waitedMs };
    delay.reset();
    gcMs = 0;
    gcMax = 0;
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
  }, 1000).unref();
}

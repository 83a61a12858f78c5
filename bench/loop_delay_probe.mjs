// Loaded into each service process by service_load (NODE_OPTIONS=--import): every second it
// appends that second's event-loop delay (p99 and max, ms) and the GC pauses of the second to
// LOOP_DELAY_FILE, one JSON line per process and second. Not in read workers, nor in the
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
  setInterval(() => {
    const line = { pid: process.pid, at: Date.now(), p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, gcMs, gcMax };
    delay.reset();
    gcMs = 0;
    gcMax = 0;
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
  }, 1000).unref();
}

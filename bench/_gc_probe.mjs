// Loaded into the service with --import by a benchmark's --gc: writes each garbage-collection
// pause (wall-clock start in ms, duration in ms, kind) as JSON to GC_PROBE_FILE when it exits.
import fs from 'node:fs';
import { PerformanceObserver, constants } from 'node:perf_hooks';

const kinds = { [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor', [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major', [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental', [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak' };
const pauses = [];
// Held to the end: an observer nothing refers to is collected and stops seeing pauses.
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push([performance.timeOrigin + e.startTime, e.duration, kinds[e.detail?.kind] ?? 'other']);
});
observer.observe({ entryTypes: ['gc'] });
process.on('exit', () => {
  observer.disconnect();
  fs.writeFileSync(process.env.GC_PROBE_FILE, JSON.stringify(pauses));
});

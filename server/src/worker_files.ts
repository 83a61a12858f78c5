// Compiled (server/dist) the service starts each worker thread from its own .js file; run as
// TypeScript (development, tests) a worker goes through worker_boot.mjs, which registers tsx
// first, since a worker does not inherit the loader.
const compiled = import.meta.url.endsWith('.js');
const boot = new URL('./worker_boot.mjs', import.meta.url);

/** The file to start a worker with and the module it runs, for a module named relative to `base` without extension. */
export function workerFiles(relative: string, base: string): { file: URL; entry: string } {
  const entry = new URL(`${relative}${compiled ? '.js' : '.ts'}`, base);
  return { file: compiled ? entry : boot, entry: entry.href };
}

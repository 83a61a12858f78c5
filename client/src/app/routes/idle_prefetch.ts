/**
 * Loads code the user is likely to need next once the browser is idle after start, one piece per
 * idle period, so that the first tap on it waits for nothing. A piece that fails is left for its
 * first use to load again (its loader forgets failures).
 */
export function prefetchWhenIdle(loads: (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let handle: number | undefined;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : (setTimeout(run, 1000) as unknown as number);
  const next = (index: number) => {
    if (stopped || index >= loads.length) return;
    handle = idle(() => {
      void loads[index]()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
    else clearTimeout(handle);
  };
}

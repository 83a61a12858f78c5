import pino, { type DestinationStream } from 'pino';

/** How long a line may wait for others to go out with it; a full batch goes at once. */
const FLUSH_MS = 20;
const BATCH_CHARS = 64 * 1024;

/**
 * Standard output for the service's log, written in batches. A line per request made a write
 * of its own for each (a system call and a hop to the thread pool, more than the rest of the
 * line's cost); the lines of a moment now go out together, at most FLUSH_MS later. Whatever is
 * pending when the process exits is written before it ends.
 */
export function batchedStdout(): DestinationStream {
  const out = pino.destination({ dest: 1, sync: false });
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending === '') return;
    const text = pending;
    pending = '';
    out.write(text);
  };
  process.once('exit', () => {
    flush();
    try {
      out.flushSync();
    } catch {
      // Standard output is gone: nothing left to write to.
    }
  });
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= BATCH_CHARS) flush();
      else timer ??= setTimeout(flush, FLUSH_MS);
    },
  };
}

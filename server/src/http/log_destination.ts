import pino, { type DestinationStream } from 'pino';

/**
 * Standard output for the service's log, written once per turn of the event loop. A line per
 * request made a write of its own for each; the lines of the requests answered in one turn
 * now go out together, at most a turn later. Whatever is pending when the process exits is
 * written before it ends.
 */
export function batchedStdout(): DestinationStream {
  const out = pino.destination({ dest: 1, sync: false });
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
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
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

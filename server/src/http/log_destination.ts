import pino, { type DestinationStream } from 'pino';

/** How long a line may wait for others to go out with it; a full batch goes at once. */
const FLUSH_MS = 20;
// below sonic-boom's largest single write (16 KiB)
const BATCH_BYTES = 8 * 1024;

/**
 * Standard output for the service's log, written in batches. A line per request made a write
 * of its own for each (a system call and a hop to the thread pool, more than the rest of the
 * line's cost); the lines of a moment now go out together, at most FLUSH_MS later. pino writes
 * whatever is pending when the process exits.
 */
export function batchedStdout(): DestinationStream {
  return pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES, periodicFlush: FLUSH_MS });
}

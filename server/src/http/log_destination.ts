import fs from 'node:fs';
import pino, { type DestinationStream } from 'pino';

/** How long a line may wait for others to go out with it; a full batch goes at once. */
const FLUSH_MS = 20;
// below sonic-boom's largest single write (16 KiB), counted in UTF-16 units
const BATCH_UNITS = 8 * 1024;

type Out = ReturnType<typeof pino.destination>;

// Whatever is pending when the process ends goes out with it, as the stream's own does; one
// listener for all batches, holding none of them alive (tests build many services).
const pending = new Set<WeakRef<LineBatch>>();
const forgotten = new FinalizationRegistry<WeakRef<LineBatch>>((ref) => pending.delete(ref));
let listening = false;

function atExit(batch: LineBatch): void {
  const ref = new WeakRef(batch);
  pending.add(ref);
  forgotten.register(batch, ref);
  if (listening) return;
  listening = true;
  // Before an exit the loop still runs: the lines go after those being written. At the exit
  // itself only a synchronous write is left.
  process.on('beforeExit', () => {
    for (const r of pending) r.deref()?.hand();
  });
  process.on('exit', () => {
    for (const r of pending) r.deref()?.flushSync();
  });
}

/**
 * The lines of a moment, gathered here and handed to the stream as one text. The stream's own
 * buffering appended each line to its pending text and measured that text's bytes again for
 * every line: a copy and a scan of up to a batch per request.
 */
class LineBatch implements DestinationStream {
  private lines: string[] = [];
  private units = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: Out) {
    atExit(this);
  }

  write(line: string): void {
    this.lines.push(line);
    this.units += line.length;
    if (this.units >= BATCH_UNITS) this.hand();
    else this.timer ??= setTimeout(() => this.hand(), FLUSH_MS).unref();
  }

  flush(cb?: (error?: Error) => void): void {
    this.hand();
    try {
      this.out.flush(cb);
    } catch (e) {
      cb?.(e as Error);
    }
  }

  flushSync(): void {
    this.hand();
    try {
      this.out.flushSync();
    } catch {
      // Closed already: what it held is out.
    }
  }

  private take(): string {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return '';
    const text = this.lines.length === 1 ? this.lines[0] : this.lines.join('');
    this.lines = [];
    this.units = 0;
    return text;
  }

  /** Hands the pending lines to the stream, or straight to the descriptor once the stream is closed (the process is ending). */
  hand(): void {
    const text = this.take();
    if (text === '') return;
    try {
      this.out.write(text);
    } catch {
      fs.writeSync(1, text);
    }
  }
}

/**
 * Standard output for the service's log, written in batches. A line per request made a write
 * of its own for each (a system call and a hop to the thread pool, more than the rest of the
 * line's cost); the lines of a moment now go out together, at most FLUSH_MS later, and whatever
 * is pending when the process exits.
 */
export function batchedStdout(): DestinationStream {
  return new LineBatch(pino.destination({ dest: 1, sync: false }));
}

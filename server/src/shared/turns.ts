/** A place in line: `ready` settles when its holder may run (undefined: at once). */
export interface Turn {
  /** Rejects when the line is turned away (`refuseWaiting`) before this turn came. */
  readonly ready: Promise<void> | undefined;
  /** Gives the place up: when the work is done, or while still waiting. Once only counts. */
  release(): void;
}

interface Waiter {
  admit(): void;
  refuse(error: Error): void;
}

/**
 * At most `limit` holders at once; the others wait their turn, first come first served. A place
 * given up passes straight to the next in line, so a newcomer never overtakes a waiter.
 */
export class Turns {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limit: number) {}

  take(): Turn {
    let state: 'running' | 'waiting' | 'done' = 'running';
    let waiter: Waiter | undefined;
    let ready: Promise<void> | undefined;
    if (this.running < this.limit) {
      this.running++;
    } else {
      state = 'waiting';
      ready = new Promise<void>((resolve, reject) => {
        waiter = {
          admit: () => { state = 'running'; resolve(); },
          refuse: (error) => { state = 'done'; reject(error); },
        };
      });
      // The holder may give up before awaiting it.
      ready.catch(() => undefined);
      this.waiting.push(waiter!);
    }
    return {
      ready,
      release: () => {
        if (state === 'done') return;
        if (state === 'waiting') {
          this.waiting.splice(this.waiting.indexOf(waiter!), 1);
        } else {
          const next = this.waiting.shift();
          if (next) next.admit();
          else this.running--;
        }
        state = 'done';
      },
    };
  }

  /** Runs `task` in its turn. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.take();
    if (turn.ready) await turn.ready;
    try {
      return await task();
    } finally {
      turn.release();
    }
  }

  /** Turns away everyone waiting; those running keep their places. */
  refuseWaiting(error: () => Error): void {
    for (const waiter of this.waiting.splice(0)) waiter.refuse(error());
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

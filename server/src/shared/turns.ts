/** A place in line: `ready` settles when its holder may run (undefined: at once). */
export interface Turn {
  /** Rejects when the line is turned away (`refuseWaiting`) before this turn came. */
  readonly ready: Promise<void> | undefined;
  /** Gives the place up: when the work is done, or while still waiting. Once only counts. */
  release(): void;
}

/**
 * Items waiting in line, grouped by key and taken from the keys in turn: a key that has just
 * had an item goes to the back, behind every other waiting key. With one key it is plain first
 * come, first served.
 */
export class Line<T> {
  private readonly byKey = new Map<number, T[]>();
  size = 0;

  push(item: T, key = 0): void {
    const list = this.byKey.get(key);
    if (list) list.push(item);
    else this.byKey.set(key, [item]);
    this.size++;
  }

  shift(): T | undefined {
    const next = this.byKey.entries().next();
    if (next.done) return undefined;
    const [key, list] = next.value;
    const item = list.shift()!;
    this.byKey.delete(key);
    if (list.length > 0) this.byKey.set(key, list);
    this.size--;
    return item;
  }

  /** Takes an item out of line before its turn. */
  remove(item: T, key = 0): void {
    const list = this.byKey.get(key);
    const at = list ? list.indexOf(item) : -1;
    if (at === -1) return;
    list!.splice(at, 1);
    if (list!.length === 0) this.byKey.delete(key);
    this.size--;
  }

  drain(): T[] {
    const all = [...this.byKey.values()].flat();
    this.byKey.clear();
    this.size = 0;
    return all;
  }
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
  private readonly waiting = new Line<Waiter>();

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
          this.waiting.remove(waiter!);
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
    for (const waiter of this.waiting.drain()) waiter.refuse(error());
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.size };
  }
}

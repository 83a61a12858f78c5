import { Code, DomainError } from './envelope.ts';

/** A request's place at its shop's gate. */
export interface GateTicket {
  /** Settles when the request may run, rejects when the shop closed meanwhile; undefined when it may run at once. */
  readonly ready: Promise<void> | undefined;
  /** Gives the place up: when its answer is out, or when it is dropped while still waiting. Once only counts. */
  release(): void;
}

interface ShopTurns {
  running: number;
  waiting: Waiter[];
}

interface Waiter {
  admit(): void;
  refuse(): void;
}

/**
 * How long a closed shop's gate stays shut. A request whose token was checked just before the
 * close (its tokens are gone after it) still reaches the gate after it, and is turned away.
 */
export const SHUT_LINGER_MS = 60_000;

const closedError = () => new DomainError(Code.unauthorized, '小店已注销，请重新登录');

/**
 * At most `limit` requests of one shop run at once in this process; the shop's others wait
 * their turn, first come first served. A shop sending a flood then holds a bounded share of
 * the event loop, the writer and the read workers, and every other shop's requests go
 * straight through.
 */
export class ShopGate {
  private readonly shops = new Map<number, ShopTurns>();
  /** Shops being closed or closed lately, each with what ends its shutting. */
  private readonly shut = new Map<number, { until: number; drained?: () => void }>();

  constructor(private readonly limit: number, private readonly now: () => number = Date.now) {}

  enter(shopId: number): GateTicket {
    const shut = this.shut.get(shopId);
    if (shut && shut.until > this.now()) {
      const refused = Promise.reject(closedError());
      refused.catch(() => undefined);
      return { ready: refused, release: () => {} };
    }
    let turns = this.shops.get(shopId);
    if (!turns) {
      turns = { running: 0, waiting: [] };
      this.shops.set(shopId, turns);
    }
    const shop = turns;
    let state: 'running' | 'waiting' | 'done' = 'running';
    let waiter: Waiter | undefined;
    let ready: Promise<void> | undefined;
    if (shop.running < this.limit) {
      shop.running++;
    } else {
      state = 'waiting';
      ready = new Promise<void>((resolve, reject) => {
        waiter = {
          admit: () => {
            state = 'running';
            resolve();
          },
          refuse: () => {
            state = 'done';
            reject(closedError());
          },
        };
      });
      ready.catch(() => undefined);
      shop.waiting.push(waiter!);
    }
    return {
      ready,
      release: () => {
        if (state === 'done') return;
        if (state === 'waiting') {
          shop.waiting.splice(shop.waiting.indexOf(waiter!), 1);
        } else {
          // The place passes straight to the next in line.
          const next = shop.waiting.shift();
          if (next) next.admit();
          else shop.running--;
        }
        state = 'done';
        this.shut.get(shopId)?.drained?.();
        if (shop.running === 0 && shop.waiting.length === 0) this.shops.delete(shopId);
      },
    };
  }

  /**
   * Shuts the shop to requests: those waiting their turn and every later one are turned away
   * with 1004, and this settles once the running ones but `own` (the caller's own requests) are
   * done. The gate stays shut until `reopen`, or SHUT_LINGER_MS after `done` is called.
   */
  async shutShop(shopId: number, own = 1): Promise<{ done(): void }> {
    const entry: { until: number; drained?: () => void } = { until: Number.POSITIVE_INFINITY };
    this.shut.set(shopId, entry);
    const turns = this.shops.get(shopId);
    for (const waiter of turns?.waiting.splice(0) ?? []) waiter.refuse();
    await new Promise<void>((resolve) => {
      entry.drained = () => {
        if ((this.shops.get(shopId)?.running ?? 0) <= own) resolve();
      };
      entry.drained();
    });
    entry.drained = undefined;
    for (const [id, e] of this.shut) if (e.until <= this.now()) this.shut.delete(id);
    return { done: () => { entry.until = this.now() + SHUT_LINGER_MS; } };
  }

  /** Lets a reopened shop's requests in again. */
  reopen(shopId: number): void {
    this.shut.delete(shopId);
  }

  /** Requests of the shop running and waiting (for tests and diagnostics). */
  load(shopId: number): { running: number; waiting: number } {
    const shop = this.shops.get(shopId);
    return { running: shop?.running ?? 0, waiting: shop?.waiting.length ?? 0 };
  }
}

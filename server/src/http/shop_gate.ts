/** A request's place at its shop's gate. */
export interface GateTicket {
  /** Settles when the request may run; undefined when it may run at once. */
  readonly ready: Promise<void> | undefined;
  /** Gives the place up: when its answer is out, or when it is dropped while still waiting. Once only counts. */
  release(): void;
}

interface ShopTurns {
  running: number;
  waiting: (() => void)[];
}

/**
 * At most `limit` requests of one shop run at once in this process; the shop's others wait
 * their turn, first come first served. A shop sending a flood then holds a bounded share of
 * the event loop, the writer and the read workers, and every other shop's requests go
 * straight through.
 */
export class ShopGate {
  private readonly shops = new Map<number, ShopTurns>();

  constructor(private readonly limit: number) {}

  enter(shopId: number): GateTicket {
    let turns = this.shops.get(shopId);
    if (!turns) {
      turns = { running: 0, waiting: [] };
      this.shops.set(shopId, turns);
    }
    const shop = turns;
    let state: 'running' | 'waiting' | 'done' = 'running';
    let admit: () => void = () => {};
    let ready: Promise<void> | undefined;
    if (shop.running < this.limit) {
      shop.running++;
    } else {
      state = 'waiting';
      ready = new Promise<void>((resolve) => {
        admit = () => {
          state = 'running';
          resolve();
        };
      });
      shop.waiting.push(admit);
    }
    return {
      ready,
      release: () => {
        if (state === 'done') return;
        if (state === 'waiting') {
          shop.waiting.splice(shop.waiting.indexOf(admit), 1);
        } else {
          // The place passes straight to the next in line.
          const next = shop.waiting.shift();
          if (next) next();
          else shop.running--;
        }
        state = 'done';
        if (shop.running === 0 && shop.waiting.length === 0) this.shops.delete(shopId);
      },
    };
  }

  /** Requests of the shop running and waiting (for tests and diagnostics). */
  load(shopId: number): { running: number; waiting: number } {
    const shop = this.shops.get(shopId);
    return { running: shop?.running ?? 0, waiting: shop?.waiting.length ?? 0 };
  }
}

import { Turns, type Turn } from '../shared/turns.ts';
import { Code, DomainError } from './envelope.ts';

/** A request's place at its shop's gate; `ready` rejects when the shop closed meanwhile. */
export type GateTicket = Turn;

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
  private readonly shops = new Map<number, Turns>();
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
      turns = new Turns(this.limit);
      this.shops.set(shopId, turns);
    }
    const shop = turns;
    const turn = shop.take();
    let released = false;
    return {
      ready: turn.ready,
      release: () => {
        if (released) return;
        released = true;
        turn.release();
        this.shut.get(shopId)?.drained?.();
        const load = shop.load;
        if (load.running === 0 && load.waiting === 0 && this.shops.get(shopId) === shop) this.shops.delete(shopId);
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
    this.shops.get(shopId)?.refuseWaiting(closedError);
    await new Promise<void>((resolve) => {
      entry.drained = () => {
        if ((this.shops.get(shopId)?.load.running ?? 0) <= own) resolve();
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
    return this.shops.get(shopId)?.load ?? { running: 0, waiting: 0 };
  }
}

import { ShopTime } from './shop_time.ts';

const BLOCK_MS = 15 * 60_000;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * ShopTime for long lists: a month of sales is tens of thousands of dates, and Intl is slow
 * per call. The zone's offset is looked up once per quarter hour (every zone changes its
 * offset on a quarter-hour boundary) and the date is then read off a shifted UTC clock.
 */
export class StatisticsShopTime extends ShopTime {
  private readonly offsets = new Map<number, number>();

  private offsetAt(ms: number): number {
    const block = Math.floor(ms / BLOCK_MS);
    let offset = this.offsets.get(block);
    if (offset === undefined) {
      const at = block * BLOCK_MS;
      const f = this.fields(at);
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at;
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(block, offset);
    }
    return offset;
  }

  override formatMinute(ms: number): string {
    const d = new Date(ms + this.offsetAt(ms));
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  }
}

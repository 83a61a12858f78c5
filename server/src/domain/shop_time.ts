// The shop's clock (SHOP_TZ): every turn of an instant into a wall time and back goes through
// here, so today's sales, cancellation and the statistics agree on when a day begins.

import { badRequest } from './domain_error.ts';

export interface WallTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

const QUARTER_HOUR_MS = 15 * 60_000;
const DAY_MS = 86_400_000;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" of each minute of a day. */
const HOURS_MINUTES = Array.from({ length: 24 * 60 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

/** Wall-clock times of the shop's time zone, to and from epoch milliseconds. */
export class ShopTime {
  private static readonly shared = new Map<string, ShopTime>();

  /** One clock per zone for the whole process, so each zone's offsets are looked up once. */
  static of(timeZone: string): ShopTime {
    let time = ShopTime.shared.get(timeZone);
    if (!time) {
      time = new ShopTime(timeZone);
      ShopTime.shared.set(timeZone, time);
    }
    return time;
  }

  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly dayTexts = new Map<number, string>();

  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  }

  /**
   * How far the shop's clock is ahead of UTC at an instant. Intl is slow per call and a month
   * of sales is tens of thousands of dates, so the offset is looked up once per quarter hour:
   * zones change their offset only on quarter-hour boundaries.
   */
  offsetAt(ms: number): number {
    const block = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = this.offsets.get(block);
    if (offset === undefined) {
      const at = block * QUARTER_HOUR_MS;
      const f: Record<string, number> = {};
      for (const p of this.parts.formatToParts(new Date(at))) if (p.type !== 'literal') f[p.type] = Number(p.value);
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour === 24 ? 0 : f.hour, f.minute, f.second) - at;
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(block, offset);
    }
    return offset;
  }

  /** Year, month (1-12), day, hour, minute, second of an instant on the shop's clock. */
  fields(ms: number): WallTime & { second: number } {
    const d = new Date(ms + this.offsetAt(ms));
    return {
      year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
      hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(),
    };
  }

  /** "yyyy-MM-dd HH:mm" */
  formatMinute(ms: number): string {
    // A month's list formats tens of thousands: the day's text is made once, the time looked up.
    const local = ms + this.offsetAt(ms);
    const day = Math.floor(local / DAY_MS);
    let date = this.dayTexts.get(day);
    if (date === undefined) {
      const d = new Date(day * DAY_MS);
      date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} `;
      if (this.dayTexts.size > 100_000) this.dayTexts.clear();
      this.dayTexts.set(day, date);
    }
    return date + HOURS_MINUTES[Math.floor((local - day * DAY_MS) / 60_000)];
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  formatSecond(ms: number): string {
    return new Date(Number(ms) + this.offsetAt(Number(ms))).toISOString().slice(0, 19).replace('T', ' ');
  }

  /** "yyyy-MM-dd" */
  formatDate(ms: number): string {
    const d = new Date(ms + this.offsetAt(ms));
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }

  /**
   * The instant at which the shop's clock shows the given wall time; fields may overflow
   * (day 32, month 13) and roll over as Date.UTC does. A wall time repeated when the clocks go
   * back is its earlier instant; one skipped when they jump forward is moved on by the jump
   * (so a skipped midnight is the moment of the jump: the first instant of that day).
   */
  toEpoch(year: number, month: number, day: number, hour = 0, minute = 0): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute);
    // The offsets a day either side; no zone changes twice within two days.
    const before = this.offsetAt(wall - DAY_MS);
    const after = this.offsetAt(wall + DAY_MS);
    const early = wall - before;
    const late = wall - after;
    const earlyFits = this.offsetAt(early) === before;
    const lateFits = this.offsetAt(late) === after;
    if (earlyFits && lateFits) return Math.min(early, late);
    if (earlyFits) return early;
    if (lateFits) return late;
    // Skipped: read with the offset from before the jump, the wall time lands after it.
    return early;
  }

  /** Start of the shop's day containing `ms`, and the start of the next day. */
  dayRange(ms: number): { start: number; end: number } {
    const f = this.fields(ms);
    return { start: this.toEpoch(f.year, f.month, f.day), end: this.toEpoch(f.year, f.month, f.day + 1) };
  }

  /** Reads "yyyy-MM-dd HH:mm" (or "yyyy-MM-dd") as wall time of the shop; undefined when malformed. */
  parse(text: string): number | undefined {
    const w = parseWallTime(text.trim(), true);
    return w ? this.toEpoch(w.year, w.month, w.day, w.hour, w.minute) : undefined;
  }
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** Reads "yyyy-MM-dd HH:mm" (and "yyyy-MM-dd" when `dateAlone`); null for text that is not a real date and time. */
export function parseWallTime(text: string, dateAlone = false): WallTime | null {
  const m = WALL_TIME.exec(text);
  if (!m || (m[4] === undefined && !dateAlone)) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A real calendar date written "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return y >= 1900 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/** How late a sale or top-up kept on a device may arrive and still count on the day it was made. */
export const MADE_AT_MAX_AGE_MS = 72 * 60 * 60 * 1000;
/** A device clock this far ahead is taken as right now rather than refused. */
export const MADE_AT_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * The time a write counts at: `madeAt` (epoch ms on the device, sent with a write kept while
 * the network was down) when given, else `now`; refused when older than 72 hours or later than now.
 */
export function madeTime(madeAt: number | null | undefined, now: number): number {
  if (madeAt == null) return now;
  if (madeAt > now + MADE_AT_CLOCK_SKEW_MS) throw badRequest('记账时间晚于当前时间，请检查设备时间');
  if (madeAt < now - MADE_AT_MAX_AGE_MS) throw badRequest('记账时间已超过72小时，不能补记');
  return Math.min(madeAt, now);
}

/** What a row keeps as its received time: none when it was recorded as it was made. */
export function receivedAt(madeAt: number, now: number): number | undefined {
  return madeAt === now ? undefined : now;
}

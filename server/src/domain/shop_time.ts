/** Wall-clock dates of the shop's time zone (SHOP_TZ), to and from epoch milliseconds. */
export class ShopTime {
  private readonly parts: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
  }

  /** Year, month (1-12), day, hour, minute, second of an instant on the shop's clock. */
  fields(ms: number): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
    const f: Record<string, number> = {};
    for (const p of this.parts.formatToParts(new Date(ms))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    return { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute, second: f.second };
  }

  /** "yyyy-MM-dd HH:mm" */
  formatMinute(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`;
  }

  /** "yyyy-MM-dd" */
  formatDate(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${pad(f.month)}-${pad(f.day)}`;
  }

  /** The instant at which the shop's clock shows the given wall time (the earlier one in a DST overlap). */
  toEpoch(year: number, month: number, day: number, hour = 0, minute = 0): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute);
    let guess = wall - this.offset(wall);
    guess = wall - this.offset(guess);
    return guess;
  }

  /** Start of the shop's day containing `ms`, and the start of the next day. */
  dayRange(ms: number): { start: number; end: number } {
    const f = this.fields(ms);
    return { start: this.toEpoch(f.year, f.month, f.day), end: this.toEpoch(f.year, f.month, f.day + 1) };
  }

  /** Reads "yyyy-MM-dd HH:mm" (or "yyyy-MM-dd") as wall time of the shop; undefined when malformed. */
  parse(text: string): number | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim());
    if (!m) return undefined;
    const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59) return undefined;
    return this.toEpoch(y, mo, d, h, mi);
  }

  private offset(ms: number): number {
    const f = this.fields(ms);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(ms / 1000) * 1000;
  }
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

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

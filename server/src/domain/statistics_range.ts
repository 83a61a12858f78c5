// Time ranges of the statistics, as instants, computed in the shop's time zone.
// A range is half-open: start <= t < end; a missing bound is open.

export interface TimeRange {
  start: Date | null;
  end: Date | null;
}

export interface WallTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

export class InvalidRangeError extends Error {}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock time of an instant in a time zone (seconds dropped). */
export function wallTimeOf(instant: Date, timeZone: string): WallTime & { second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function offsetMsAt(instantMs: number, timeZone: string): number {
  const w = wallTimeOf(new Date(instantMs), timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant at which the shop's clock shows the given wall time. Date.UTC normalises
 * overflow (month 13, day 32), so callers may step past the end of a month or year.
 * A wall time skipped by a daylight-saving jump maps to the instant just after the jump.
 */
export function instantOf(w: WallTime, timeZone: string): Date {
  const guess = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  let t = guess - offsetMsAt(guess, timeZone);
  const second = guess - offsetMsAt(t, timeZone);
  if (second !== t) {
    // The offset differs on either side of a jump: take the later reading.
    t = Math.max(t, second);
  }
  return new Date(t);
}

/** Period codes of the business figures: 1 today, 2 this month, 3 this year, 4 all time. */
export function periodRange(dateType: number, now: Date, timeZone: string): TimeRange {
  const w = wallTimeOf(now, timeZone);
  const at = (year: number, month: number, day: number) =>
    instantOf({ year, month, day, hour: 0, minute: 0 }, timeZone);
  switch (dateType) {
    case 1:
      return { start: at(w.year, w.month, w.day), end: at(w.year, w.month, w.day + 1) };
    case 2:
      return { start: at(w.year, w.month, 1), end: at(w.year, w.month + 1, 1) };
    case 3:
      return { start: at(w.year, 1, 1), end: at(w.year + 1, 1, 1) };
    case 4:
      return { start: null, end: null };
    default:
      throw new InvalidRangeError('统计周期无效');
  }
}

const MINUTE_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Reads "yyyy-MM-dd HH:mm"; null for text that is not a real date and time. */
export function parseMinute(text: string): WallTime | null {
  const m = MINUTE_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return { year, month, day, hour, minute };
}

/**
 * The range asked for with two "yyyy-MM-dd HH:mm" texts. The end minute is inclusive, so
 * "... 23:59" covers the whole last minute. An empty text leaves that side open.
 */
export function minuteRange(startDate: string, endDate: string, timeZone: string): TimeRange {
  const startText = startDate.trim();
  const endText = endDate.trim();
  let start: Date | null = null;
  let end: Date | null = null;
  if (startText !== '') {
    const w = parseMinute(startText);
    if (!w) throw new InvalidRangeError('开始时间格式应为 yyyy-MM-dd HH:mm');
    start = instantOf(w, timeZone);
  }
  if (endText !== '') {
    const w = parseMinute(endText);
    if (!w) throw new InvalidRangeError('结束时间格式应为 yyyy-MM-dd HH:mm');
    end = instantOf({ ...w, minute: w.minute + 1 }, timeZone);
  }
  if (start && end && start.getTime() >= end.getTime()) {
    throw new InvalidRangeError('开始时间不能晚于结束时间');
  }
  return { start, end };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm" of an instant on the shop's clock. */
export function formatMinute(instant: Date, timeZone: string): string {
  const w = wallTimeOf(instant, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

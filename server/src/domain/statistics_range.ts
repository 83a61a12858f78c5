import { parseWallTime, type ShopTime } from './shop_time.ts';

// Time ranges of the statistics, as instants, on the shop's clock.
// A range is half-open: start <= t < end; a missing bound is open.

export interface TimeRange {
  start: Date | null;
  end: Date | null;
}

export class InvalidRangeError extends Error {}

/** Period codes of the business figures: 1 today, 2 this month, 3 this year, 4 all time. */
export function periodRange(dateType: number, now: number, time: ShopTime): TimeRange {
  const w = time.fields(now);
  const at = (year: number, month: number, day: number) => new Date(time.toEpoch(year, month, day));
  switch (dateType) {
    case 1: {
      const { start, end } = time.dayRange(now);
      return { start: new Date(start), end: new Date(end) };
    }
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

/** One month of the shop, "yyyy-MM". */
export function monthRange(month: string, time: ShopTime): TimeRange {
  const m = /^(\d{4})-(\d{2})$/.exec(month.trim());
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[1]) < 1900) throw new InvalidRangeError('月份格式应为 yyyy-MM');
  const [year, mo] = [Number(m[1]), Number(m[2])];
  return { start: new Date(time.toEpoch(year, mo, 1)), end: new Date(time.toEpoch(year, mo + 1, 1)) };
}

/**
 * The range asked for with two "yyyy-MM-dd HH:mm" texts. The end minute is inclusive, so
 * "... 23:59" covers the whole last minute. An empty text leaves that side open.
 */
export function minuteRange(startDate: string, endDate: string, time: ShopTime): TimeRange {
  const startText = startDate.trim();
  const endText = endDate.trim();
  let start: Date | null = null;
  let end: Date | null = null;
  if (startText !== '') {
    const w = parseWallTime(startText);
    if (!w) throw new InvalidRangeError('开始时间格式应为 yyyy-MM-dd HH:mm');
    start = new Date(time.toEpoch(w.year, w.month, w.day, w.hour, w.minute));
  }
  if (endText !== '') {
    const w = parseWallTime(endText);
    if (!w) throw new InvalidRangeError('结束时间格式应为 yyyy-MM-dd HH:mm');
    end = new Date(time.toEpoch(w.year, w.month, w.day, w.hour, w.minute + 1));
  }
  if (start && end && start.getTime() >= end.getTime()) {
    throw new InvalidRangeError('开始时间不能晚于结束时间');
  }
  return { start, end };
}

/*
 * Pins how period codes and typed minute strings become UTC ranges on the shop's clock, and how
 * wall times convert in both directions. An end is the first instant after the range, and null
 * marks an open side. Fixed instants around midnight, year end and leap days carry the expected
 * values, and a long sweep compares the formatter with Intl.
 */
import { describe, expect, it } from 'vitest';
import { InvalidRangeError, minuteRange, periodRange } from '../src/domain/statistics_range.ts';
import { ShopTime } from '../src/domain/shop_time.ts';

const SH = ShopTime.of('Asia/Shanghai');
/**
 * Lets null through, so an open side can be compared like a date.
 */
const iso = (d: Date | null) => (d ? d.toISOString() : null);

describe('periods in the shop time zone', () => {
  // 2026-12-31 23:30 in Shanghai is still 2026 there, while UTC says 15:30 the same day;
  // 2027-01-01 00:30 Shanghai is 2026-12-31 16:30 UTC, a new year only on the shop clock.
  it.each([
    ['today before midnight', 1, '2026-12-31T15:30:00Z', '2026-12-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    ['month in December', 2, '2026-12-31T15:30:00Z', '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    ['year across the boundary', 3, '2026-12-31T16:30:00Z', '2026-12-31T16:00:00.000Z', '2027-12-31T16:00:00.000Z'],
    ['leap February', 2, '2028-02-29T10:00:00Z', '2028-01-31T16:00:00.000Z', '2028-02-29T16:00:00.000Z'],
  ])('%s', (_name, dateType, now, start, end) => {
    // For the first row, 15:30 UTC is 23:30 in Shanghai, so the day runs from 16:00 UTC the day
    // before to 16:00 UTC that day.
    const r = periodRange(dateType, Date.parse(now), SH);
    expect([iso(r.start), iso(r.end)]).toEqual([start, end]);
  });

  it('all time is open on both sides; unknown codes are refused', () => {
    expect(periodRange(4, Date.now(), SH)).toEqual({ start: null, end: null });
    // 0 and 5 are the neighbours just outside the accepted codes 1 to 4.
    expect(() => periodRange(0, Date.now(), SH)).toThrow(InvalidRangeError);
    expect(() => periodRange(5, Date.now(), SH)).toThrow(InvalidRangeError);
  });
});

describe('minute ranges', () => {
  it('includes the whole end minute', () => {
    const r = minuteRange('2026-12-01 00:00', '2026-12-31 23:59', SH);
    expect(iso(r.start)).toBe('2026-11-30T16:00:00.000Z');
    expect(iso(r.end)).toBe('2026-12-31T16:00:00.000Z');
  });

  it('leaves an empty side open', () => {
    expect(minuteRange('', '', SH)).toEqual({ start: null, end: null });
    // 12:00 in Shanghai is 04:00 UTC, and including that whole minute moves the end to 04:01.
    expect(iso(minuteRange('', '2024-02-29 12:00', SH).end)).toBe('2024-02-29T04:01:00.000Z');
  });

  it.each([
    ['2026-13-01 00:00', ''],
    ['2026-02-29 00:00', ''], // not a leap year
    ['2026-04-31 00:00', ''],
    ['2026-01-01 24:00', ''],
    ['2026-1-1 00:00', ''],
    ['2026-01-01', ''],
    ['', "2026-01-01 00:00' OR 1=1"],
    ['2026-02-01 00:00', '2026-01-31 23:59'],
  ])('refuses %j .. %j', (start, end) => {
    // The last pair holds two valid times and is refused only because the end lies before the
    // start.
    expect(() => minuteRange(start, end, SH)).toThrow(InvalidRangeError);
  });
});

describe('zone conversion', () => {
  it('round-trips wall times, including a zone with daylight saving', () => {
    expect(SH.formatMinute(SH.toEpoch(2024, 2, 29, 23, 59))).toBe('2024-02-29 23:59');
    const ny = ShopTime.of('America/New_York');
    // 02:30 does not exist on 2026-03-08 in New York: it maps past the jump.
    expect(ny.formatMinute(ny.toEpoch(2026, 3, 8, 2, 30))).toBe('2026-03-08 03:30');
    // 01:30 happens twice on 2026-11-01: the earlier one.
    expect(new Date(ny.toEpoch(2026, 11, 1, 1, 30)).toISOString()).toBe('2026-11-01T05:30:00.000Z');
    // Hour and minute may be left out and count as midnight, which in July is 04:00 UTC in New
    // York.
    expect(new Date(ny.toEpoch(2026, 7, 1)).toISOString()).toBe('2026-07-01T04:00:00.000Z');
  });

  // Lord Howe shifts its clocks by 30 minutes, Kathmandu is 5:45 ahead of UTC, and Havana changes
  // its clocks around midnight.
  it.each(['Asia/Shanghai', 'America/New_York', 'America/Havana', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'writes the dates Intl writes in %s',
    (zone) => {
      const time = new ShopTime(zone);
      // The Swedish locale writes 2025-01-01 00:00, the same shape as formatMinute, so the strings
      // compare directly.
      const intl = new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
      });
      let ms = Date.UTC(2025, 0, 1);
      for (let i = 0; i < 3000; i++) {
        // The uneven step lands on varying seconds, starting at 02:59:59.999, so a formatter that
        // rounded up to the next minute would fail. The 3000 steps cover about 381 days.
        ms += 10_799_999 + (i % 7) * 61_001; // about three hours a step, a whole year with both clock changes
        expect(time.formatMinute(ms), new Date(ms).toISOString()).toBe(intl.format(ms));
      }
    },
  );
});

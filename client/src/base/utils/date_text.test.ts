/*
 * Runs the app's date reader and writer beside date-fns on the same input and compares the
 * results, so no expected value is written by hand. Both sides work in local time, which keeps the
 * comparison valid in whatever zone the tests run.
 */
import { format, isValid, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate, parseDateText, type DatePattern } from './date_text';

// date-fns is the measure: the app's own reader must agree with it on every text.
describe('parseDateText', () => {
  const cases: [string, 'yyyy-MM-dd HH:mm' | 'yyyy-M-d'][] = [
    ...['2024-05-01 09:05', '2024-5-1 9:5', '2024-02-29 23:59', '2023-02-29 08:00', '2024-04-31 10:00', '2024-13-01 10:00', '2024-00-10 10:00',
      '2024-05-01 24:00', '2024-05-01 09:60', '2024-05-01 09:05:30', ' 2024-05-01 09:05', '2024-05-01 09:05 ', '2024-05-01', '0999-12-31 00:00',
      '99999-01-01 00:00', '2024-05-01T09:05', 'yesterday', ''].map((t) => [t, 'yyyy-MM-dd HH:mm'] as [string, 'yyyy-MM-dd HH:mm']),
    ...['2024-3-5', '2024-12-31', '2024-2-29', '2023-2-29', '2024-4-31', '2024-13-1', '2024-0-1', '2024-1-0', '2024-01-05', '2024-3-5 '].map(
      (t) => [t, 'yyyy-M-d'] as [string, 'yyyy-M-d'],
    ),
  ];
  it.each(cases)('%j read as %s', (text, pattern) => {
    const expected = parse(text, pattern, new Date());
    const got = parseDateText(text, pattern);
    // A refused text must give `undefined` itself: an invalid `Date` from the reader would yield
    // NaN here and fail the match.
    expect(got?.getTime()).toBe(isValid(expected) ? expected.getTime() : undefined);
  });
});

describe('formatDate', () => {
  it.each<DatePattern>(['yyyy-MM-dd HH:mm', 'yyyy-MM-dd', 'yyyy-MM', 'HH:mm'])('%s writes what date-fns writes', (pattern) => {
    // The dates cover padding of one-digit fields, a year below 1000 ("0999") and 59 seconds,
    // which must be dropped and not rounded up into the next minute.
    for (const date of [new Date(2024, 0, 5, 7, 3), new Date(2024, 11, 31, 23, 59, 59), new Date(999, 1, 1, 0, 0)]) {
      expect(formatDate(date, pattern)).toBe(format(date, pattern));
    }
  });
});

/*
 * Pins the money helpers to exact texts and numbers, with rows chosen where binary fractions,
 * signed zero or exponent notation would show through a careless conversion.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal, readAmount, sumYuan, twoDecimals } from '@/base/money';

describe('money', () => {
  // The double nearest 1.005 lies just below it, so rounding must work on the decimal text:
  // "1.005" gives 100 fen, and the third digit 5 lifts it to 101.
  it.each([
    [76, '76.00'],
    [120.5 - 100, '20.50'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [0.125, '0.13'],
    [2.344, '2.34'],
    [0.1 + 0.2, '0.30'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [0.995, '1.00'],
    [99.999, '100.00'],
    [1e-7, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('twoDecimals(%d) is %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });

  it.each([
    ['12', 12],
    ['12.', 12],
    [' 0.5 ', 0.5],
    ['.5', 0.5],
  ])('reads %j as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  it.each(['', ' ', '.', '1.2.3', '-1', '1e3', '１２'])('refuses %j with a TypeError', (text) => {
    expect(() => readAmount(text)).toThrow(TypeError);
  });

  it('sums to the fen, skipping empty entries', () => {
    expect(sumYuan([0.1, 0.2, undefined, null])).toBe(0.3);
    // Adding 0.1 a thousand times as doubles drifts off 100; as fen it is 1000 × 10 = 10000,
    // divided once.
    expect(sumYuan(Array.from({ length: 1000 }, () => 0.1))).toBe(100);
  });

  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [12.5, '12.5'],
  ])('plainDecimal(%d) is %s', (v, text) => {
    expect(plainDecimal(v)).toBe(text);
  });
});

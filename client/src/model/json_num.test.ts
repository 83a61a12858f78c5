/*
 * Pins how a number keeps its integer or floating form from literal to text, and how amounts are
 * added. The form is part of a number's identity here, so the tests compare texts, where 30 and
 * 30.0 differ.
 */
import { describe, expect, it } from 'vitest';
import { JsonNum, sumAmounts } from './json_num';

describe('JsonNum plain number text', () => {
  // Only the form survives, not the spelling: 12.50 comes back as 12.5, and 1e2 as 100.0 because
  // its exponent makes it floating.
  it.each([
    ['100', '100'],
    ['100.0', '100.0'],
    ['99.5', '99.5'],
    ['12.50', '12.5'],
    ['-3', '-3'],
    ['-0.5', '-0.5'],
    ['1e2', '100.0'],
    ['1.5E1', '15.0'],
    ['0.1', '0.1'],
    ['1e21', '1000000000000000000000.0'],
    ['1e-7', '0.0000001'],
    ['1.25e-7', '0.000000125'],
  ])('literal %s reads as %s', (literal, text) => {
    expect(JsonNum.parse(literal).toString()).toBe(text);
  });

  it('keeps integer and float apart for the same value', () => {
    expect(JsonNum.int(30).toString()).toBe('30');
    expect(JsonNum.float(30).toString()).toBe('30.0');
    expect(JsonNum.int(30).toFloat().toString()).toBe('30.0');
    expect(JsonNum.int(30).equals(JsonNum.float(30))).toBe(false);
    expect(JsonNum.of(2).isFloat).toBe(false);
    expect(JsonNum.of(2.5).isFloat).toBe(true);
  });

  // The empty string needs its own check in `parse`, since `Number('')` is 0 and would pass as an
  // integer.
  it.each([
    () => JsonNum.int(1.5),
    () => JsonNum.float(Number.NaN),
    () => JsonNum.float(Infinity),
    () => JsonNum.parse('.'),
    () => JsonNum.parse(''),
  ])('refuses values JSON cannot carry (%#)', (make) => {
    expect(make).toThrow(TypeError);
  });
});

describe('sumAmounts', () => {
  // In the fourth row 1999 + 1 - 550 fen is 1450 fen, so 14.5 yuan.
  it.each([
    [[JsonNum.float(0.1), JsonNum.float(0.2)], '0.3'],
    [[JsonNum.int(500), JsonNum.int(320)], '820.0'],
    [[JsonNum.float(0.1), undefined, JsonNum.float(0.7), null], '0.8'],
    [[JsonNum.float(19.99), JsonNum.float(0.01), JsonNum.float(-5.5)], '14.5'],
    [[], '0.0'],
  ])('sums exactly in fen (%#)', (values, text) => {
    const sum = sumAmounts(values);
    expect(sum.isFloat).toBe(true);
    expect(sum.toString()).toBe(text);
  });

  it('does not drift over many small amounts', () => {
    // Adding 0.1 a thousand times as plain doubles ends slightly below 100.
    expect(sumAmounts(Array.from({ length: 1000 }, () => JsonNum.float(0.1))).toString()).toBe('100.0');
  });
});

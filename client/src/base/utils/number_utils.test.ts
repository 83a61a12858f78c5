/*
 * Pins the digit check, the phone split and the random colour format; expected values are written
 * out in full.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtils } from '@/base/utils/number_utils';
import { ColorUtils } from '@/base/utils/color_utils';

describe('NumberUtils', () => {
  // The last row holds full-width digits: characters that look numeric but fall outside 0-9.
  it.each([
    ['', false],
    ['0', true],
    ['15122223333', true],
    ['12a', false],
    ['1 2', false],
    ['1.5', false],
    ['-1', false],
    ['+1', false],
    ['１２', false],
  ])('isNumeric(%j) is %s', (text, expected) => {
    expect(NumberUtils.isNumeric(text)).toBe(expected);
  });

  // Characters 4 to 7 are dropped: 15122223333 leaves 151 and 3333.
  it.each([
    ['15122223333', { first: '151', last: '3333' }],
    ['', { first: '-', last: '-' }],
  ])('phoneNumSplit(%j)', (mobile, expected) => {
    expect(NumberUtils.phoneNumSplit(mobile)).toEqual(expected);
  });
});

describe('ColorUtils', () => {
  it('gives opaque #rrggbb colours', () => {
    const colours = Array.from({ length: 50 }, () => ColorUtils.getRandomColor());
    for (const c of colours) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    expect(new Set(colours).size).toBeGreaterThan(1);
  });
});

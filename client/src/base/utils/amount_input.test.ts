/*
 * Checks that the filter cuts at the first character that does not fit, instead of skipping it and
 * collecting later digits: "1a2" keeps "1", not "12".
 */
import { describe, expect, it } from 'vitest';
import { filterAmountInput } from './amount_input';

describe('filterAmountInput', () => {
  it.each([
    ['', ''],
    ['30', '30'],
    ['12.3', '12.3'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['.', '.'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['1a2', '1'],
    ['a12', ''],
    ['-5', ''],
    ['１２', ''],
    ['007', '007'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

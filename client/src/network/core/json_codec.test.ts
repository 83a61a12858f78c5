/*
 * Checks that sliced decoding gives the same values and refuses the same texts as decoding in one
 * go, using the latter as the reference.
 */
import { describe, expect, it } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { JsonCodec } from './json_codec';

/**
 * A `minLength` of 0 sends even short texts down the sliced path, and a `sliceMs` of 0 ends the
 * slice at each step, so the pauses can be counted.
 */
const sliced = (text: string, yields = { count: 0 }) =>
  JsonCodec.decodeAsync(text, { minLength: 0, sliceMs: 0, yieldToBrowser: async () => void yields.count++ });

// The sliced reading of big answers must give exactly what the whole-text reading gives.
describe('JsonCodec.decodeAsync', () => {
  it.each([
    ['money as the service sends it', '{"code":1000,"data":[{"balance":100.0,"total":12.50,"count":3,"price":-0.5,"rate":1e2,"zero":0,"neg":-0}]}'],
    ['ids beyond 2^53', '{"data":[{"id":9007199254740993,"memberId":12345678901234567890,"amount":9007199254740993.5}]}'],
    ['digits, quotes and escapes inside strings', '{"a":"1.5","b":"x\\"2.0\\"","c\\"3":4.0,"d":["\\\\",5],"e":"会员 6.0"}'],
    ['nesting, nulls, booleans and blanks', ' [ [1, [2.0, {"k": [3e-2, null, true]}]], false, {"n": {"m": 7}} ] '],
    ['keys that are array indices', '{"2":1.0,"1":2,"x":3.0}'],
    ['a lone number', '42.0'],
  ])('%s', async (_, text) => {
    expect(await sliced(text)).toEqual(JsonCodec.decode(text));
  });

  it('keeps each literal kind in a long list and gives the browser its turn between elements', async () => {
    // The digits inside each name must be skipped; counted as literals, they would shift the
    // numbers that follow.
    const rows = Array.from({ length: 500 }, (_, i) => `{"id":${i},"balance":${i}.0,"name":"会员${i}.5"}`);
    const yields = { count: 0 };
    const data = (await sliced(`{"data":[${rows.join(',')}]}`, yields)) as { data: { id: JsonNum; balance: JsonNum }[] };
    expect(data.data[499].id.equals(JsonNum.int(499))).toBe(true);
    expect(data.data[499].balance.equals(JsonNum.float(499))).toBe(true);
    // The walk can pause once after each of the 500 elements.
    expect(yields.count).toBeGreaterThanOrEqual(500);
  });

  // The first text is cut short. In the second, `JSON.parse` keeps the later `a`, so 2 meets the
  // literal 1.0; the mismatch falls back to `decode`, which refuses the repeated key.
  it.each(['{"a":1,', '{"a":1.0,"a":2,"b":3.0}'])('refuses %j as the whole-text reading does', async (text) => {
    expect(() => JsonCodec.decode(text)).toThrow(SyntaxError);
    await expect(sliced(text)).rejects.toThrow(SyntaxError);
  });
});

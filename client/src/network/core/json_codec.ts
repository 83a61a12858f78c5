import { parse, stringify } from 'lossless-json';
import { JsonNum } from '@/model/json_num';

/**
 * Service bodies are read and written losslessly: every JSON number becomes a `JsonNum`
 * that remembers whether it was an integer, and a floating `JsonNum` is written with a
 * point (30.0), which `JSON.stringify` cannot do.
 */
export class JsonCodec {
  /** Throws a SyntaxError on text that is not JSON. */
  static decode(text: string): unknown {
    return parse(text, null, (literal) => JsonNum.parse(literal));
  }

  static encode(value: unknown): string {
    const text = stringify(value, null, undefined, [
      { test: (v) => v instanceof JsonNum, stringify: (v) => (v as JsonNum).toString() },
      {
        // JSON.stringify would quietly turn these into null and alter the request.
        test: (v) => typeof v === 'number' && !Number.isFinite(v),
        stringify: (v) => {
          throw new TypeError(`${String(v)} cannot be sent as JSON`);
        },
      },
    ]);
    if (text === undefined) throw new TypeError('value has no JSON form');
    return text;
  }
}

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

  /**
   * The same as `decode`, without holding the page up on a big answer (a shop's whole member
   * list): the text is parsed natively, then each number is given its literal's kind in slices
   * of a few milliseconds, the browser drawing and answering between them. A short text is
   * decoded at once.
   */
  static async decodeAsync(text: string, options: SlicedDecodeOptions = {}): Promise<unknown> {
    if (text.length < (options.minLength ?? SLICED_MIN_LENGTH)) return JsonCodec.decode(text);
    const plain: unknown = JSON.parse(text);
    try {
      return await runSliced(withNumberKinds(plain, new NumberLiterals(text)), options);
    } catch (e) {
      if (!(e instanceof LiteralMismatch)) throw e;
      // A text the native walk cannot follow in order (keys that are array indices, repeated
      // keys): read as a whole.
      return JsonCodec.decode(text);
    }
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

/** Below this length (characters) an answer is decoded at once. */
export const SLICED_MIN_LENGTH = 64 * 1024;

export interface SlicedDecodeOptions {
  minLength?: number;
  /** Work per slice before the browser gets its turn. */
  sliceMs?: number;
  /** Gives the browser its turn; resolves when the work may go on. */
  yieldToBrowser?: () => Promise<void>;
}

class LiteralMismatch extends Error {}

// A string (skipped whole, so digits inside it never count) or a number literal.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
// Keys an object lists before all others, so not in the order of the text.
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** The number literals of a JSON text, in order. */
class NumberLiterals {
  private readonly token = new RegExp(TOKEN);
  constructor(private readonly text: string) {}

  next(): string {
    for (let m = this.token.exec(this.text); m; m = this.token.exec(this.text)) {
      if (m[0].charCodeAt(0) !== 34) return m[0];
    }
    throw new LiteralMismatch();
  }

  assertDone(): void {
    try {
      this.next();
    } catch (e) {
      if (e instanceof LiteralMismatch) return;
      throw e;
    }
    throw new LiteralMismatch();
  }
}

/**
 * Puts a `JsonNum` of its literal in place of each number of `value` (JSON.parse's answer, walked
 * in the text's order); pauses after each element of an array.
 */
function* withNumberKinds(value: unknown, literals: NumberLiterals): Generator<void, unknown> {
  const result = yield* convert(value, literals);
  literals.assertDone();
  return result;
}

function* convert(value: unknown, literals: NumberLiterals): Generator<void, unknown> {
  if (typeof value === 'number') {
    const num = JsonNum.parse(literals.next());
    if (num.value !== value) throw new LiteralMismatch();
    return num;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      value[i] = yield* convert(value[i], literals);
      yield;
    }
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      if (INDEX_KEY.test(key)) throw new LiteralMismatch();
      object[key] = yield* convert(object[key], literals);
    }
  }
  return value;
}

async function runSliced<T>(work: Generator<void, T>, options: SlicedDecodeOptions): Promise<T> {
  const sliceMs = options.sliceMs ?? 8;
  const pause = options.yieldToBrowser ?? nextTask;
  let until = performance.now() + sliceMs;
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() >= until) {
      await pause();
      until = performance.now() + sliceMs;
    }
  }
}

/** A new task: a message is not held back in a hidden page as a timer is. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

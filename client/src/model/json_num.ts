import { plainDecimal, sumYuan } from '@/base/money';

/**
 * A JSON number as the service wrote it: the value plus whether the literal was an
 * integer ("100") or floating ("100.0", "1e2"). `JSON.parse` loses that difference,
 * and the app shows and sends the two differently.
 */
export class JsonNum {
  private constructor(
    readonly value: number,
    readonly isFloat: boolean,
  ) {}

  /** An integer value; throws a TypeError for anything that is not a finite whole number. */
  static int(v: number): JsonNum {
    if (!Number.isInteger(v)) throw new TypeError(`not an integer: ${v}`);
    return new JsonNum(v, false);
  }

  /** A floating value; throws a TypeError for NaN and the infinities (JSON cannot carry them). */
  static float(v: number): JsonNum {
    if (!Number.isFinite(v)) throw new TypeError(`not a finite number: ${v}`);
    return new JsonNum(v, true);
  }

  /** Integer when `v` is whole, floating otherwise: for values that come with no literal. */
  static of(v: number): JsonNum {
    return Number.isInteger(v) ? JsonNum.int(v) : JsonNum.float(v);
  }

  /** Reads a JSON number literal; a point or an exponent makes it floating. */
  static parse(literal: string): JsonNum {
    const v = Number(literal);
    if (literal.trim() === '' || !Number.isFinite(v)) throw new TypeError(`not a JSON number: ${literal}`);
    return /[.eE]/.test(literal) ? JsonNum.float(v) : JsonNum.int(v);
  }

  /** This value as a float (30 → 30.0), for members that are always sent with a point. */
  toFloat(): JsonNum {
    return this.isFloat ? this : JsonNum.float(this.value);
  }

  equals(other: JsonNum | undefined | null): boolean {
    return other != null && other.value === this.value && other.isFloat === this.isFloat;
  }

  /**
   * The plain number text: digits for an integer; for a floating value the shortest
   * decimal that reads back as the same value, with at least one digit after the point.
   * Never an exponent, never thousands separators. It is also valid JSON.
   */
  toString(): string {
    const text = plainDecimal(this.value);
    if (!this.isFloat || text.includes('.')) return text;
    return `${text}.0`;
  }

  /** Fallback for a plain JSON.stringify; service bodies go through the lossless encoder. */
  toJSON(): number {
    return this.value;
  }
}

/**
 * Sums amounts of yuan exactly: each is rounded to whole fen first, so 0.1 + 0.2 is 0.3
 * and not 0.30000000000000004. Empty entries count as nothing. The result is floating.
 */
export function sumAmounts(values: (JsonNum | undefined | null)[]): JsonNum {
  return JsonNum.float(sumYuan(values.map((v) => v?.value)));
}

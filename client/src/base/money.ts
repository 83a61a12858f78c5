/**
 * Amounts of yuan: reading what was typed, two-decimal text, and sums. Sums and differences go
 * through whole fen, where binary fractions cannot drift (0.1 + 0.2 is 0.3).
 */

const AMOUNT_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** Whether a typed text (after the input filter) reads as an amount: "12.", "0.5", ".5"; not "" or ".". */
export function isAmountText(text: string): boolean {
  return AMOUNT_TEXT.test(text.trim());
}

/** An amount as typed; throws a TypeError for a text that is no amount ("" or a lone "."). */
export function readAmount(text: string): number {
  if (!isAmountText(text)) throw new TypeError(`not an amount: "${text}"`);
  return Number(text.trim());
}

/** Yuan as whole fen. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** The exact sum in yuan of amounts rounded to whole fen each; empty entries count as nothing. */
export function sumYuan(values: readonly (number | undefined | null)[]): number {
  let fen = 0;
  for (const v of values) {
    if (v != null) fen += toFen(v);
  }
  return fen / 100;
}

/**
 * Fixed-point text with exactly two decimals. Rounds the value as it reads in decimal (its
 * shortest round-trip text), half away from zero: 1.005 → "1.01", -2.345 → "-2.35", -0 → "0.00".
 */
export function twoDecimals(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`not a finite number: ${n}`);
  const [intPart, fracPart = ''] = plainDecimal(Math.abs(n)).split('.');
  const frac = fracPart.padEnd(3, '0');
  let cents = BigInt(intPart + frac.slice(0, 2));
  if (frac[2] >= '5') cents += 1n;
  if (cents === 0n) return '0.00';
  const digits = cents.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return n < 0 ? `-${text}` : text;
}

/** Shortest round-trip text of `v` with any exponent written out as digits. */
export function plainDecimal(v: number): string {
  const sign = v < 0 ? '-' : '';
  const s = String(Math.abs(v));
  const e = s.indexOf('e');
  if (e < 0) return sign + s;
  const exp = Number(s.slice(e + 1));
  const [ip, fp = ''] = s.slice(0, e).split('.');
  const digits = ip + fp;
  const point = ip.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

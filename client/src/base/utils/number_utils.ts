export interface PhoneSplit {
  first: string;
  last: string;
}

export class NumberUtils {
  /** ASCII digits only, at least one: no sign, blank or point. */
  static isNumeric(text: string): boolean {
    return /^[0-9]+$/.test(text);
  }

  /** A mainland mobile number: 11 digits, the first a 1 (the service checks the same). */
  static isMobile(text: string): boolean {
    return /^1[0-9]{10}$/.test(text);
  }

  /** Parts of a mobile number shown around "****": the first three and from the eighth on. */
  static phoneNumSplit(mobile: string): PhoneSplit {
    if (mobile === '') return { first: '-', last: '-' };
    return { first: mobile.slice(0, 3), last: mobile.slice(7) };
  }

  /**
   * Fixed-point text with exactly two decimals. Rounds the value as it reads in decimal (its
   * shortest round-trip text), half away from zero: 1.005 → "1.01", -2.345 → "-2.35", -0 → "0.00".
   */
  static twoDecimals(n: number): string {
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
}

/** Shortest round-trip decimal text of a non-negative value, without an exponent. */
function plainDecimal(v: number): string {
  const s = String(v);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const exp = Number(s.slice(e + 1));
  const [ip, fp = ''] = s.slice(0, e).split('.');
  const digits = ip + fp;
  const point = ip.length + exp;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

// The one rule of what an amount may be, shared by the domain's money code and the JSON
// reader, which judges numbers on their text before parsing could round them.

/**
 * Room for the binary noise of amounts the app sums in floating point (0.1 + 0.2 arrives as
 * 0.30000000000000004): relative to the amount, some hundred units in the last place; far
 * below anything a digit typed by a user can move.
 */
const FLOAT_NOISE = 2 ** -44;

export function nearestFen(yuan: number): { fen: number; exact: boolean } {
  const cents = yuan * 100;
  const fen = Math.round(cents);
  return { fen, exact: Math.abs(cents - fen) <= Math.max(1, Math.abs(fen)) * FLOAT_NOISE };
}

/**
 * Whether a JSON number literal is one a client can mean as an amount in fen, judged on the
 * text as sent: at most two decimals; or the shortest form of a double (16 or 17 digits, as a
 * float sum prints) within noise of a whole fen. `10.000000001` fails, and so does
 * `10.0000000000000001`, whose extra digit parsing alone would silently drop.
 */
export function isFenExactText(text: string): boolean {
  const match = /^-?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!match) return false;
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '').replace(/0+$/, '');
  const decimals = fraction.replace(/0+$/, '').length - Number(exponent);
  if (decimals <= 2 || digits === '') return true;
  const value = Number(text);
  return digits.length >= 16 && String(value) === text && nearestFen(value).exact;
}

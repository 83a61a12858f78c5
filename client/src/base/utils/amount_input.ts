const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;

/**
 * What a money field keeps after an edit: the longest leading part of `text` made of digits,
 * at most one point and at most two digits after it ("12.345" → "12.34", "a1" → "").
 * A lone "." passes, as typed; reading it as a number is the caller's concern.
 */
export function filterAmountInput(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
}

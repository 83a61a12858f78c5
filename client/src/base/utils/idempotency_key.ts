/**
 * A fresh random key naming one intended money write (a sale, a top-up, a registration), sent
 * as the `Idempotency-Key` header so that a resend of the same intent is recorded once.
 * `randomUUID` exists only in secure contexts (HTTPS, localhost); a shop reached over plain
 * HTTP on its own network still gets 128 random bits from `getRandomValues`.
 */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

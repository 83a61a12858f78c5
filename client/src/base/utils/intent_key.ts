import { newIdempotencyKey } from '@/base/utils/idempotency_key';

/**
 * The idempotency key of one intended money write. The same request sent again (after a
 * failure) keeps its key, so the service records it once; a changed request is a new intent.
 */
export class IntentKey {
  private current?: { request: string; key: string };

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  /** The key for `request` (any value that tells requests apart, such as its JSON body). */
  keyFor(request: unknown): string {
    const text = JSON.stringify(request);
    if (this.current?.request !== text) this.current = { request: text, key: this.make() };
    return this.current.key;
  }
}

// The codes and refusals belong to the domain; the HTTP layer answers them as envelopes.
export { Code, DomainError, badRequest, notFound, refused, ok, fail, type Envelope } from '../domain/domain_error.ts';

/** "请3分钟后再试" / "请40秒后再试" for a wait of `ms`. */
export function retryLater(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 60 ? `请${Math.ceil(seconds / 60)}分钟后再试` : `请${seconds}秒后再试`;
}

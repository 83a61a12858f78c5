import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Code, DomainError, retryLater } from './envelope.ts';

const MINUTE_MS = 60_000;

/** A route's limit of `max` requests a minute per client address; past it, 1429 "<what>过于频繁，请…后再试". */
export function perMinute(max: number, what: string) {
  return {
    max,
    timeWindow: MINUTE_MS,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      new DomainError(Code.tooMany, `${what}过于频繁，${retryLater(context.ttl)}`),
  };
}

/**
 * Every public route of the API is limited per client address: one that sets no limit of its
 * own (`rateLimit`, or `false` with a reason) gets `max` a minute. The count is kept in this
 * process and checked in onRequest, so a refusal costs no database work and no body is read.
 * Added before @fastify/rate-limit is registered: its own onRoute hook then sees the limit.
 */
export function limitPublicRoutes(api: FastifyInstance, max: number): void {
  const limit = perMinute(max, '请求');
  api.addHook('onRoute', (route) => {
    if (route.config?.public !== true || route.config.rateLimit !== undefined) return;
    route.config = { ...route.config, rateLimit: limit };
  });
}

/** For checks read by their HTTP status (monitors, load balancers): past `max` a minute from one address, 429. */
export function plainLimit(api: FastifyInstance, max: number): onRequestHookHandler {
  const check = api.createRateLimit({ max, timeWindow: MINUTE_MS });
  return async (request, reply) => {
    const limit = await check(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    return reply.code(429).header('retry-after', limit.ttlInSeconds).header('cache-control', 'no-store').send({ status: 'busy' });
  };
}

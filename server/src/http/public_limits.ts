import { setTimeout as pause } from 'node:timers/promises';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { Code, fail, retryLater } from './envelope.ts';

const MINUTE_MS = 60_000;

/**
 * A client past its limit waits this long for the refusal. A flood keeps a few connections
 * busy, each sending its next request once it has its answer: refused at once, it runs as
 * fast as the service can refuse, and that alone slows every shop on the loop; refused after
 * a second, it sends one request a connection a second.
 */
export const REFUSAL_PAUSE_MS = 1000;

/** Requests a client address may make a minute to a route; past it 1429 "<what>过于频繁，请…后再试", or `plain`: HTTP 429 for a monitor. */
export type RouteLimit = { max: number; what: string } | { max: number; plain: true };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A public route's own limit, or false (with a reason) for none; unset, the public limit. */
    limit?: RouteLimit | false;
  }
}

function limitHook(api: FastifyInstance, limit: RouteLimit): onRequestHookHandler {
  // Counted in this process by @fastify/rate-limit's store, per client address (request.ip).
  const check = api.createRateLimit({ max: limit.max, timeWindow: MINUTE_MS });
  return async (request, reply) => {
    const counted = await check(request);
    if (counted.isAllowed || !counted.isExceeded) return;
    await pause(Math.min(REFUSAL_PAUSE_MS, counted.ttl));
    reply.header('retry-after', counted.ttlInSeconds).header('cache-control', 'no-store');
    if ('plain' in limit) return reply.code(429).send({ status: 'busy' });
    return reply.send(fail(Code.tooMany, `${limit.what}过于频繁，${retryLater(counted.ttl)}`));
  };
}

/**
 * Every public route of the API is limited per client address: its own `limit`, or `max` a
 * minute. The check runs in onRequest, so a refusal costs no database work and reads no body.
 * Call once @fastify/rate-limit is registered (its store keeps the counts).
 */
export function limitPublicRoutes(api: FastifyInstance, max: number): void {
  const fallback: RouteLimit = { max, what: '请求' };
  api.addHook('onRoute', (route) => {
    if (route.config?.public !== true || route.config.limit === false) return;
    const hook = limitHook(api, route.config.limit ?? fallback);
    const earlier = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...earlier, hook];
  });
}

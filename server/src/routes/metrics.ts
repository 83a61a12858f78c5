import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RequestMetrics } from '../http/metrics.ts';

// For a Prometheus scraper: this process's counts, no sign-in, nothing of any shop. Only
// registered when METRICS is on; keep it off the public side of the proxy. Not limited: one
// scraper asks, every few seconds.
const metricsRoutes: FastifyPluginAsyncTypebox<{ metrics: RequestMetrics }> = async (app, { metrics }) => {
  app.get('/metrics', { config: { public: true, limit: false } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8').send(metrics.text()));
};

export default metricsRoutes;

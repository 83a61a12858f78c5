import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RequestMetrics } from '../http/metrics.ts';
import { Type } from '@fastify/type-provider-typebox';

// For a Prometheus scraper: this process's counts, no sign-in, nothing of any shop. Only
// registered when METRICS is on; keep it off the public side of the proxy. Not limited: one
// scraper asks, every few seconds.
const PromText = { description: 'Prometheus text format 0.0.4', content: { 'text/plain': { schema: Type.String() } } };

const metricsRoutes: FastifyPluginAsyncTypebox<{ metrics: RequestMetrics }> = async (app, { metrics }) => {
  app.get('/metrics', { schema: { response: { 200: PromText } }, config: { public: true, limit: false } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8').send(metrics.text()));
};

export default metricsRoutes;

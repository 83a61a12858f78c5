import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope.ts';

/**
 * A request's body must be in within `ms` of its reading starting. A client trickling its
 * body would otherwise hold its socket, and once the body is read its shop's place, without
 * end. The late one is answered with the envelope and its connection closed, so the rest of
 * its body is not waited for.
 */
export function registerBodyTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    // Already in (no body, or all of it arrived with the headers).
    if (request.raw.complete) return done(null, payload);
    const body = new PassThrough();
    payload.pipe(body);
    const timer = setTimeout(() => {
      payload.unpipe(body);
      reply.header('connection', 'close');
      request.log.info({ ms }, 'request body too slow');
      body.destroy(badRequest('请求数据发送超时，请检查网络后重试'));
    }, ms);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    reply.raw.once('close', stop);
    done(null, body);
  });
}

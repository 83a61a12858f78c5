import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './envelope.ts';

interface Reading {
  request: FastifyRequest;
  reply: FastifyReply;
  deadline: number;
}

/**
 * A request's body must be in within `ms` of its reading starting. A client trickling its
 * body would otherwise hold its socket, and once the body is read its shop's place, without
 * end. The late one is answered with the envelope and its connection closed, so the rest of
 * its body is not waited for.
 *
 * Nearly every body is in a moment after its headers, so a request costs no timer, stream or
 * listener: the bodies being read are looked over a few times per limit, and a late one fails
 * its reading (the body parser listens for the error and answers it).
 */
export function registerBodyTimeout(app: FastifyInstance, ms: number): void {
  const reading = new Map<IncomingMessage, Reading>();
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = Date.now();
    for (const [raw, r] of reading) {
      if (raw.complete || raw.destroyed || r.reply.raw.writableEnded) reading.delete(raw);
      else if (r.deadline <= now) {
        reading.delete(raw);
        tooSlow(raw, r);
      }
    }
    if (reading.size === 0) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  const tooSlow = (raw: IncomingMessage, { request, reply }: Reading) => {
    reply.header('connection', 'close');
    request.log.info({ ms }, 'request body too slow');
    // The rest of the body is not read; a later reset of the connection finds a listener.
    raw.on('error', () => {});
    raw.emit('error', badRequest('请求数据发送超时，请检查网络后重试'));
  };
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    reading.clear();
    done();
  });
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    // Already in, or none to come: a request that frames no body (a GET) has none (RFC 9112 6.3).
    if (raw.complete || (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined)) return done(null, payload);
    reading.set(raw, { request, reply, deadline: Date.now() + ms });
    sweeper ??= setInterval(sweep, Math.max(10, Math.min(250, ms / 4))).unref();
    done(null, payload);
  });
}

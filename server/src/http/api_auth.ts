import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { findSession } from '../domain/tokens.ts';
import { bearerToken } from './api_types.ts';
import { isBelowMinVersion } from './app_version.ts';
import { Code, fail } from './envelope.ts';
import type { ShopGate } from './shop_gate.ts';

function isPublic(request: FastifyRequest): boolean {
  return request.routeOptions.config?.public === true;
}

/**
 * The API's door: an app below the lowest version is asked to upgrade, a request without a
 * live session is refused (unless its route is public), and each signed-in request waits its
 * turn in its shop.
 */
export function registerApiAuth(api: FastifyInstance, deps: { db: Db; gate: ShopGate; now: () => number; minAppVersion: string }): void {
  const { db, gate, now, minAppVersion } = deps;
  // A request's turn in its shop, taken once its body is in and valid (preHandler): a client
  // sending its body slowly holds no place meanwhile.
  const shopTurns = new WeakMap<FastifyRequest, () => Promise<void>>();
  api.addHook('onRequest', async (request, reply) => {
    if (isBelowMinVersion(request.headers.version, minAppVersion)) {
      return reply.send(fail(Code.oldVersion, '当前版本过低，请升级到最新版本'));
    }
    if (isPublic(request) || request.is404) return;
    // 'close' comes once the answer is out, or when the client gives up. Listened for before
    // the token check, which waits on the database: a client gone by then must not take a
    // place it would never give back.
    let gone = false;
    let release = () => { gone = true; };
    reply.raw.once('close', () => release());
    const session = await findSession(db, bearerToken(request), now());
    if (!session) return reply.send(fail(Code.unauthorized, '登录已失效，请重新登录'));
    request.session = session;
    // Nobody is waiting for the answer: the request is not carried out.
    if (gone) return reply.hijack();
    shopTurns.set(request, async () => {
      if (gone) return reply.hijack();
      const ticket = gate.enter(session.shopId);
      release = ticket.release;
      if (ticket.ready) await ticket.ready;
    });
  });

  api.addHook('preHandler', async (request) => {
    await shopTurns.get(request)?.();
  });
}

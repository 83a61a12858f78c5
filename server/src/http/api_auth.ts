import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { findSession, type Session } from '../domain/tokens.ts';
import { bearerToken } from './api_types.ts';
import { isBelowMinVersion } from './app_version.ts';
import { Code, fail } from './envelope.ts';
import type { ShopGate } from './shop_gate.ts';

function isPublic(request: FastifyRequest): boolean {
  return request.routeOptions.config?.public === true;
}

/** A signed-in request's way through the door: whether its client is gone, and its place once it has one. */
interface Passage {
  gone: boolean;
  shopId: number;
  release: (() => void) | undefined;
}

const passageOf = Symbol('passage');

declare module 'fastify' {
  interface FastifyRequest {
    [passageOf]: Passage | null;
  }
}

/**
 * The API's door: an app below the lowest version is asked to upgrade, a request without a
 * live session is refused (unless its route is public), and each signed-in request waits its
 * turn in its shop.
 */
export function registerApiAuth(api: FastifyInstance, deps: { db: Db; gate: ShopGate; now: () => number; minAppVersion: string }): void {
  const { db, gate, now, minAppVersion } = deps;
  // A request's turn in its shop, taken once its body is in and valid (preHandler): a client
  // sending its body slowly holds no place meanwhile. A field of the request, where a WeakMap
  // cost every request an entry for the collector to sweep.
  api.decorateRequest(passageOf, null);
  // Callback hooks, answered at once when nothing has to be waited for (a cached session, a
  // free place): every request passes here, and each promise of an async hook costs it.
  api.addHook('onRequest', (request, reply, done) => {
    if (isBelowMinVersion(request.headers.version, minAppVersion)) {
      reply.send(fail(Code.oldVersion, '当前版本过低，请升级到最新版本'));
      return;
    }
    if (isPublic(request) || request.is404) return done();
    // 'close' comes once the answer is out, or when the client gives up. Listened for before
    // the token check, which may wait on the database: a client gone by then must not take a
    // place it would never give back.
    const passage: Passage = { gone: false, shopId: 0, release: undefined };
    reply.raw.on('close', () => {
      passage.gone = true;
      passage.release?.();
    });
    const admit = (session: Session | undefined) => {
      if (!session) {
        reply.send(fail(Code.unauthorized, '登录已失效，请重新登录'));
        return;
      }
      request.session = session;
      // Nobody is waiting for the answer: the request is not carried out.
      if (passage.gone) {
        reply.hijack();
        return;
      }
      passage.shopId = session.shopId;
      request[passageOf] = passage;
      done();
    };
    const found = findSession(db, bearerToken(request), now());
    if (found instanceof Promise) found.then(admit, done);
    else admit(found);
  });

  api.addHook('preHandler', (request, reply, done) => {
    const passage = request[passageOf];
    if (!passage) return done();
    if (passage.gone) {
      reply.hijack();
      return;
    }
    const ticket = gate.enter(passage.shopId);
    passage.release = ticket.release;
    if (ticket.ready) ticket.ready.then(() => done(), done);
    else done();
  });
}

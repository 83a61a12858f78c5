import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db, DatabaseHandle } from '../db/database.ts';
import type { Engine } from '../db/engine_of.ts';
import type { Session } from '../domain/tokens.ts';
import type { OffloadedReads } from '../reads/offloaded_reads.ts';
import type { SmsGateway } from '../sms/sms_gateway.ts';
import type { SmsCarrier } from '../sms/sms_carrier.ts';
import type { PayGateway } from '../wechat/pay_gateway.ts';
import type { WechatOAuth } from '../wechat/wechat_oauth.ts';
import { Code, DomainError } from './envelope.ts';
import type { ShopGate } from './shop_gate.ts';

/** What every route file is given. */
export interface AppDeps {
  config: Config;
  db: Db;
  engine: Engine;
  /** Where the database is, for work done on other threads. */
  database: DatabaseHandle;
  wechatOAuth: WechatOAuth;
  /** WeChat Pay; undefined when live mode has no pay settings (purchases switched off). */
  pay: PayGateway | undefined;
  /** Where member notices go. */
  sms: SmsGateway;
  /** The SMS carrier: the outbox's sender and the sign-in codes speak through it. */
  smsCarrier: SmsCarrier;
  now: () => number;
  /** The heavy reads: off the main thread, the member list cached. */
  reads: OffloadedReads;
  /** Turns of each shop's requests; closing a shop shuts its gate. */
  gate: ShopGate;
}

export type ApiPlugin = FastifyPluginAsyncTypebox<{ deps: AppDeps }>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token (sign-in, documents, stand-ins of outside parties). */
    public?: boolean;
    /** A document page: its own security headers (see security_headers.ts). */
    document?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The token of the `Authorization: Bearer ...` header; empty when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // The app's own spelling, read without a match on every request.
  if (header.startsWith('Bearer ')) return header.slice(7).trim();
  const match = /^Bearer (.*)$/i.exec(header);
  return match ? match[1].trim() : '';
}

/** The session of the bearer token; the auth hook has already refused requests without one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new DomainError(Code.unauthorized, '请先登录');
  return request.session;
}

export function shopIdOf(request: FastifyRequest): number {
  return sessionOf(request).shopId;
}

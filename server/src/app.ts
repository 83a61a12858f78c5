import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { BackupStatus } from './db/backups.ts';
import { placeOf, type DatabaseHandle } from './db/database.ts';
import { findSession } from './domain/tokens.ts';
import type { AppDeps } from './http/api_types.ts';
import { Code, DomainError, badRequest, fail } from './http/envelope.ts';
import { isBelowMinVersion } from './http/app_version.ts';
import { validationMessage } from './http/validation_message.ts';
import { MemberListCache } from './reads/member_list_cache.ts';
import { OffloadedReads } from './reads/offloaded_reads.ts';
import { ReadPool } from './reads/read_pool.ts';
import { LiveWechatOAuth } from './wechat/live_wechat_oauth.ts';
import { SimulatedWechatOAuth } from './wechat/simulated_wechat_oauth.ts';
import type { WechatOAuth } from './wechat/wechat_oauth.ts';
import assetRoutes from './routes/assets.ts';
import healthRoutes from './routes/health.ts';
import ipLocationRoutes from './routes/ip_location.ts';
import memberRoutes from './routes/member.ts';
import serviceRoutes from './routes/service.ts';
import shopRoutes from './routes/shop.ts';
import smsRoutes from './routes/sms.ts';
import statisticsRoutes from './routes/statistics.ts';
import userRoutes from './routes/user.ts';
import wechatSimRoutes from './routes/wechat_sim.ts';

export interface BuildOptions {
  /** Where logs go (tests capture them); stdout by default. */
  logStream?: DestinationStream;
  wechatOAuth?: WechatOAuth;
  now?: () => number;
  /** Start the read workers with the app rather than on the first heavy read. */
  warmReadWorkers?: boolean;
  /** Backups of the SQLite book, reported by the health check. */
  backups?: BackupStatus;
}

/** Paths under which nothing secret may be logged. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'request.headers.authorization',
  'headers.authorization',
  'authorization',
  'token',
  'data.token',
];

const bodyLimit = 256 * 1024;

function errorEnvelope(error: FastifyError | DomainError | Error): { status: number; code: number; msg: string } {
  if (error instanceof DomainError) return { status: 200, code: error.code, msg: error.msg };
  const e = error as FastifyError;
  if (e.validation) return { status: 200, code: Code.badRequest, msg: validationMessage(e.validation as any) };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 200, code: Code.badRequest, msg: '请求数据不是有效的JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, code: Code.badRequest, msg: '请求数据过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 200, code: Code.badRequest, msg: '请求格式不正确，请使用JSON' };
  }
  if (error instanceof SyntaxError || (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)) {
    return { status: 200, code: Code.badRequest, msg: '请求数据不是有效的JSON' };
  }
  return { status: 500, code: Code.serverError, msg: '服务器内部错误，请稍后再试' };
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v, depth + 1));
}

function isPublic(request: FastifyRequest): boolean {
  return request.routeOptions.config?.public === true;
}

export function buildApp(config: Config, database: DatabaseHandle, options: BuildOptions = {}): FastifyInstance {
  const logger = pino(
    { level: config.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } },
    options.logStream ?? pino.destination(1),
  );
  const app = Fastify({ loggerInstance: logger as FastifyBaseLogger, bodyLimit, trustProxy: config.trustProxy })
    .setValidatorCompiler(TypeBoxValidatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? Date.now;
  const wechatOAuth = options.wechatOAuth ?? (config.wechatMode === 'live'
    ? new LiveWechatOAuth(config.wechatApiBase, config.wechatAppId, config.wechatAppSecret)
    : new SimulatedWechatOAuth(database.db, now));
  const context = { shopTz: config.shopTz, smsPackages: config.smsPackages };
  const pool = config.readWorkers === 0 ? null : new ReadPool({
    size: config.readWorkers,
    heapMb: config.readWorkerHeapMb,
    perWorker: database.engine === 'postgres' ? 2 : 1,
    data: { place: placeOf(config, database), context, connections: 2 },
  });
  // Once listening, so the workers' start does not hold up the service's own.
  if (options.warmReadWorkers && pool) app.addHook('onListen', async () => pool.warm());
  app.addHook('onClose', async () => pool?.close());
  const reads = new OffloadedReads(database.db, context, pool, new MemberListCache(config.memberListCacheMb * 1024 * 1024));
  const deps: AppDeps = { config, db: database.db, engine: database.engine, database, wechatOAuth, now, reads };

  // A POST without a body (shop/toadyBusiness and friends) may still say it is JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });

  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('session', null);

  app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      if (isBelowMinVersion(request.headers.version, config.minAppVersion)) {
        return reply.send(fail(Code.oldVersion, '当前版本过低，请升级到最新版本'));
      }
      if (isPublic(request) || request.is404) return;
      const header = request.headers.authorization ?? '';
      const match = /^Bearer (.*)$/i.exec(header);
      const session = match ? await findSession(database.db, match[1].trim(), now()) : undefined;
      if (!session) return reply.send(fail(Code.unauthorized, '登录已失效，请重新登录'));
      request.session = session;
    });

    // PostgreSQL cannot hold a NUL character in text (and fails the whole statement); refused
    // at the door on both engines, so the data stays the same wherever it is kept.
    api.addHook('preValidation', async (request) => {
      if (holdsNul(request.body)) throw badRequest('请求数据包含无效字符');
    });

    api.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
      const { status, code, msg } = errorEnvelope(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else if (!(error instanceof DomainError)) request.log.info({ reason: msg }, 'request refused');
      return reply.status(status).send(fail(code, msg));
    });

    api.setNotFoundHandler((_request, reply) => reply.send(fail(Code.notFound, '接口不存在')));

    const routeOptions = { deps };
    await api.register(userRoutes, routeOptions);
    await api.register(wechatSimRoutes, routeOptions);
    await api.register(memberRoutes, routeOptions);
    await api.register(serviceRoutes, routeOptions);
    await api.register(shopRoutes, routeOptions);
    await api.register(statisticsRoutes, routeOptions);
    await api.register(smsRoutes, routeOptions);
    await api.register(assetRoutes, routeOptions);
    await api.register(ipLocationRoutes, routeOptions);
    await api.register(healthRoutes, { deps, backups: options.backups, sqliteFile: database.sqliteFile });
  }, { prefix: '/api' });

  registerClientApp(app, config.clientDist);
  return app;
}

/** The built app at /, with every unknown page path answered by index.html. */
function registerClientApp(app: FastifyInstance<any, any, any, any, any>, dist: string): void {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ dist }, 'client build not found; serving the API only');
    return;
  }
  app.register(fastifyStatic, { root: dist, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]);
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

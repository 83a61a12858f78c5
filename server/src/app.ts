import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { BackupStatus } from './db/backups.ts';
import { placeOf, type DatabaseHandle } from './db/database.ts';
import { StorageRefused, storageGuardOf } from './db/storage_guard.ts';
import { findSession } from './domain/tokens.ts';
import { bearerToken, type AppDeps } from './http/api_types.ts';
import { registerClientApp } from './http/client_app.ts';
import { Code, DomainError, fail } from './http/envelope.ts';
import { isBelowMinVersion } from './http/app_version.ts';
import { registerBodyTimeout } from './http/body_timeout.ts';
import { clientErrorHandler } from './http/client_error.ts';
import { checkBodyText, checkJsonText, decodeJsonBody } from './http/json_body.ts';
import { limitPublicRoutes } from './http/public_limits.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { ShopGate } from './http/shop_gate.ts';
import { validationMessage } from './http/validation_message.ts';
import { MemberListCache } from './reads/member_list_cache.ts';
import { OffloadedReads } from './reads/offloaded_reads.ts';
import { ReadPool } from './reads/read_pool.ts';
import { LiveWechatOAuth } from './wechat/live_wechat_oauth.ts';
import { SimulatedWechatOAuth } from './wechat/simulated_wechat_oauth.ts';
import type { WechatOAuth } from './wechat/wechat_oauth.ts';
import type { PayGateway } from './wechat/pay_gateway.ts';
import { payGatewayFor } from './wechat/pay_setup.ts';
import { OutboxSmsGateway } from './sms/outbox_sms_gateway.ts';
import type { SmsGateway } from './sms/sms_gateway.ts';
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
  /** Turns of each shop's requests (tests watch it); one of `SHOP_CONCURRENCY` places by default. */
  shopGate?: ShopGate;
  /** WeChat Pay in place of the one WECHAT_MODE chooses. */
  payGateway?: PayGateway;
  /** Where member notices go; the outbox by default. */
  smsGateway?: SmsGateway;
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
  if (error instanceof StorageRefused) {
    return error.problem === 'full'
      ? { status: 200, code: Code.storageFull, msg: '存储空间不足，请联系管理员' }
      : { status: 200, code: Code.storageLost, msg: '数据存储不可用，请联系管理员' };
  }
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

function isPublic(request: FastifyRequest): boolean {
  return request.routeOptions.config?.public === true;
}

export function buildApp(config: Config, database: DatabaseHandle, options: BuildOptions = {}): FastifyInstance {
  const logger = pino(
    { level: config.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } },
    options.logStream ?? pino.destination(1),
  );
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger, bodyLimit, trustProxy: config.trustProxy,
    clientErrorHandler: clientErrorHandler(logger as FastifyBaseLogger),
    // A path the router cannot even read (a malformed percent-escape): the API still answers its envelope.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ reason: error.message }, 'request refused');
      // No route, so no hooks ran: the safe headers by hand.
      reply.headers({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" });
      if (/^\/api(\/|$|%|\?)/.test(request.url)) return reply.send(fail(Code.badRequest, '请求地址不正确'));
      return reply.status(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  })
    .setValidatorCompiler(TypeBoxValidatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? Date.now;
  const wechatOAuth = options.wechatOAuth ?? (config.wechatMode === 'live'
    ? new LiveWechatOAuth(config.wechatApiBase, config.wechatAppId, config.wechatAppSecret)
    : new SimulatedWechatOAuth(database.db, now));
  // The outside parties, built once here and handed to the routes.
  const pay = options.payGateway ?? payGatewayFor(config, now);
  const sms = options.smsGateway ?? new OutboxSmsGateway();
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
  const gate = options.shopGate ?? new ShopGate(config.shopConcurrency, now);
  const deps: AppDeps = { config, db: database.db, engine: database.engine, database, wechatOAuth, pay, sms, now, reads, gate };
  const storage = storageGuardOf(database.db);
  storage?.logTo({ error: (facts, message) => app.log.error(facts, message), info: (facts, message) => app.log.info(facts, message) });

  // Read as bytes: text that is not UTF-8, or says it is another charset, is refused rather
  // than stored mangled. A POST without a body (shop/toadyBusiness and friends) may still say
  // it is JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    let text: string;
    try {
      text = decodeJsonBody(body as Buffer, request.headers['content-type']);
      if (text.trim() === '') return done(null, undefined);
      checkJsonText(text);
    } catch (e) {
      return done(e as Error, undefined);
    }
    return defaultJson(request, text, done);
  });

  // First, so that every answer carries them, refusals included.
  registerSecurityHeaders(app, config.cspExtraOrigins);
  registerBodyTimeout(app, config.bodyTimeoutSeconds * 1000);

  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('session', null);

  app.register(async (api) => {
    // A request's turn in its shop, taken once its body is in and valid (preHandler): a client
    // sending its body slowly holds no place meanwhile.
    const shopTurns = new WeakMap<FastifyRequest, () => Promise<void>>();
    api.addHook('onRequest', async (request, reply) => {
      if (isBelowMinVersion(request.headers.version, config.minAppVersion)) {
        return reply.send(fail(Code.oldVersion, '当前版本过低，请升级到最新版本'));
      }
      if (isPublic(request) || request.is404) return;
      // 'close' comes once the answer is out, or when the client gives up. Listened for before
      // the token check, which waits on the database: a client gone by then must not take a
      // place it would never give back.
      let gone = false;
      let release = () => { gone = true; };
      reply.raw.once('close', () => release());
      const session = await findSession(database.db, bearerToken(request), now());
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

    // Text either engine would not keep as sent (PostgreSQL fails a whole statement on a NUL;
    // a lone surrogate turns into invalid UTF-8) is refused at the door on both.
    api.addHook('preValidation', async (request) => {
      checkBodyText(request.body);
    });

    api.addHook('preHandler', async (request) => {
      await shopTurns.get(request)?.();
    });

    api.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
      // A write outside writeTransaction may meet a full disk too; the guard logs it once.
      const refusal = storage?.refusal(error) ?? error;
      const { status, code, msg } = errorEnvelope(refusal as Error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else if (!(error instanceof DomainError) && !(refusal instanceof StorageRefused)) request.log.info({ reason: msg }, 'request refused');
      return reply.status(status).send(fail(code, msg));
    });

    api.setNotFoundHandler((_request, reply) => reply.send(fail(Code.notFound, '接口不存在')));

    // Counted per client address in this process; the limits themselves are set per route.
    await api.register(fastifyRateLimit, { global: false });
    limitPublicRoutes(api, config.publicLimitPerMinute);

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

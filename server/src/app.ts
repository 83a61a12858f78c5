import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { BackupStatus } from './db/backups.ts';
import { placeOf, type DatabaseHandle } from './db/database.ts';
import { storageGuardOf } from './db/storage_guard.ts';
import { watchTokenNotices } from './domain/tokens.ts';
import type { AppDeps } from './http/api_types.ts';
import { registerClientApp } from './http/client_app.ts';
import { Code, fail } from './http/envelope.ts';
import { registerBodyTimeout } from './http/body_timeout.ts';
import { clientErrorHandler } from './http/client_error.ts';
import { registerApiAuth } from './http/api_auth.ts';
import { registerApiDescription, serveApiDescription } from './http/api_description.ts';
import { registerErrorMapping } from './http/error_mapping.ts';
import { registerJsonParser } from './http/json_parser.ts';
import { limitPublicRoutes } from './http/public_limits.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { RequestMetrics } from './http/metrics.ts';
import { batchedStdout } from './http/log_destination.ts';
import { registerRequestLog } from './http/request_log.ts';
import { ShopGate } from './http/shop_gate.ts';
import { validatorCompiler } from './http/validator.ts';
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
import { carrierFor } from './sms/carrier_setup.ts';
import type { SmsCarrier } from './sms/sms_carrier.ts';
import { SmsSender } from './domain/sms_sender.ts';
import assetRoutes from './routes/assets.ts';
import healthRoutes from './routes/health.ts';
import ipLocationRoutes from './routes/ip_location.ts';
import memberRoutes from './routes/member.ts';
import metricsRoutes from './routes/metrics.ts';
import serviceRoutes from './routes/service.ts';
import shopRoutes from './routes/shop.ts';
import smsRoutes from './routes/sms.ts';
import staffRoutes from './routes/staff.ts';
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
  /** The SMS carrier in place of the one SMS_MODE chooses. */
  smsCarrier?: SmsCarrier;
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
const API_VERSION = '1.0.0';

export function buildApp(config: Config, database: DatabaseHandle, options: BuildOptions = {}): FastifyInstance {
  const logger = pino(
    { level: config.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } },
    options.logStream ?? batchedStdout(),
  );
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger, bodyLimit, trustProxy: config.trustProxy,
    // One line per request, written by registerRequestLog once it is answered.
    logController: new LogController({ disableRequestLogging: true }),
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
    .setValidatorCompiler(validatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? Date.now;
  const wechatOAuth = options.wechatOAuth ?? (config.wechatMode === 'live'
    ? new LiveWechatOAuth(config.wechatApiBase, {
      mp: { appId: config.wechatAppId, appSecret: config.wechatAppSecret },
      web: config.wechatWebAppId ? { appId: config.wechatWebAppId, appSecret: config.wechatWebAppSecret } : undefined,
    })
    : new SimulatedWechatOAuth(database.db, now));
  // The outside parties, built once here and handed to the routes.
  const pay = options.payGateway ?? payGatewayFor(config, now);
  const sms = options.smsGateway ?? new OutboxSmsGateway();
  const smsCarrier = options.smsCarrier ?? carrierFor(config.sms, now, (facts, message) => app.log.info(facts, message));
  // Drains the outbox while the service listens; a stop waits for the message being sent.
  const smsSender = new SmsSender(database.db, smsCarrier, {
    now, maxAttempts: config.sms.maxAttempts, retryBaseMs: config.sms.retrySeconds * 1000,
    log: { warn: (facts, message) => app.log.warn(facts, message), error: (facts, message) => app.log.error(facts, message) },
  });
  app.addHook('onListen', async () => smsSender.start());
  app.addHook('onClose', async () => smsSender.stop());
  // One per service process: its cache of sessions follows the other processes' sign-outs.
  const tokenListener = database.engine === 'postgres' ? watchTokenNotices(database.db, { url: config.databaseUrl!, schema: database.pgSchema }) : undefined;
  app.addHook('onClose', async () => tokenListener?.close());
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
  const deps: AppDeps = { config, db: database.db, engine: database.engine, database, wechatOAuth, pay, sms, smsCarrier, now, reads, gate };
  const storage = storageGuardOf(database.db);
  storage?.logTo({ error: (facts, message) => app.log.error(facts, message), info: (facts, message) => app.log.info(facts, message) });

  const metrics = config.metrics ? new RequestMetrics() : undefined;
  registerRequestLog(app, metrics);
  registerJsonParser(app, bodyLimit);

  // First, so that every answer carries them, refusals included.
  registerSecurityHeaders(app, config.cspExtraOrigins, config.clientDist);
  registerBodyTimeout(app, config.bodyTimeoutSeconds * 1000);

  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('session', null);

  // Before the routes: it gathers their schemas as they are added.
  registerApiDescription(app, API_VERSION);

  app.register(async (api) => {
    registerApiAuth(api, { db: database.db, gate, now, minAppVersion: config.minAppVersion });
    registerErrorMapping(api, storage);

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
    await api.register(staffRoutes, routeOptions);
    await api.register(assetRoutes, routeOptions);
    await api.register(ipLocationRoutes, routeOptions);
    await api.register(healthRoutes, { deps, backups: options.backups, sqliteFile: database.sqliteFile });
    if (metrics) await api.register(metricsRoutes, { metrics });
    serveApiDescription(api);
  }, { prefix: '/api' });

  registerClientApp(app, config.clientDist);
  return app;
}

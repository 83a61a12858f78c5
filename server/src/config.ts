import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SmsPackage {
  id: number;
  count: number;
  priceFen: number;
}

export type WechatMode = 'simulated' | 'live';

export type SmsMode = 'outbox' | 'aliyun' | 'tencent';

/** The SMS carrier and its account; outbox (the demo) sends nothing out. */
export interface SmsSettings {
  mode: SmsMode;
  signName: string;
  /** Carrier template codes (Alibaba Cloud) or ids (Tencent Cloud) of the three texts. */
  templates: { expend: string; recharge: string; code: string };
  aliyunApiBase: string;
  aliyunAccessKeyId: string;
  aliyunAccessKeySecret: string;
  tencentApiBase: string;
  tencentSecretId: string;
  tencentSecretKey: string;
  tencentSdkAppId: string;
  tencentRegion: string;
  /** Tries of a notice before it fails (and its credit goes back). */
  maxAttempts: number;
  /** Wait before the second try of a notice, doubled for each further one. */
  retrySeconds: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... selects PostgreSQL; unset means SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema holding the tables (default: the server's search_path, normally public). */
  databaseSchema: string | undefined;
  /** SQLite `synchronous` pragma: FULL survives power loss, NORMAL only a crash of the process. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  shopTz: string;
  /** SQLite backups: hours between two (0: none on a schedule), where they go, how many are kept. */
  backupIntervalHours: number;
  backupDir: string;
  backupKeep: number;
  minAppVersion: string;
  tokenTtlDays: number;
  logLevel: string;
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For is believed; false: none. */
  trustProxy: false | string[];
  clientDist: string;
  wechatMode: WechatMode;
  wechatAppId: string;
  wechatAppSecret: string;
  /** The website app of the QR sign-in outside WeChat's browser; empty: no QR sign-in. */
  wechatWebAppId: string;
  wechatWebAppSecret: string;
  /** Base address of WeChat's authorization pages (a local double in tests). */
  wechatOpenBase: string;
  wechatMchId: string;
  wechatPayKey: string;
  /** Base address of WeChat's OAuth and pay APIs (a local fake in tests). */
  wechatApiBase: string;
  wechatNotifyUrl: string;
  /** WeChat Pay API v3: its base address, the merchant certificate's serial number and private
   * key, and WeChat Pay's public key with its id (keys as PEM text or a PEM file path). */
  wechatPayApiBase: string;
  wechatPaySerialNo: string;
  wechatPayPrivateKey: string;
  wechatPayPublicKeyId: string;
  wechatPayPublicKey: string;
  smsFreeCredits: number;
  smsPackages: SmsPackage[];
  sms: SmsSettings;
  /** Sign-in attempts ("user/login", right or wrong) one client address may make per minute. */
  signInLimitPerMinute: number;
  /** Shops that sign-ins from one client address may create per hour. */
  newShopLimitPerHour: number;
  /** Requests one client address may make per minute to each public path (health and sign-in apart). */
  publicLimitPerMinute: number;
  /** Health checks one client address may make per minute. */
  healthLimitPerMinute: number;
  /** How long a request's body may take to arrive once its headers are in. */
  bodyTimeoutSeconds: number;
  /** Origins besides this one that the app may call and frame (a service or IP lookup elsewhere). */
  cspExtraOrigins: string[];
  /** Worker threads for the heavy reads (member list, today's sales, statistics, record pages); 0 runs them on the main thread. */
  readWorkers: number;
  /** Heap limit of each read worker. */
  readWorkerHeapMb: number;
  /** PostgreSQL: connections of each process on which single reads are pipelined beside the pool; 0 sends them through the pool. */
  pgReadLanes: number;
  /** Memory for the cached member lists of this process; 0 keeps none. */
  memberListCacheMb: number;
  /** Service processes sharing the port (PostgreSQL only: one process owns a SQLite file). */
  webConcurrency: number;
  /** Requests of one shop served at once by one process; the shop's others wait their turn. */
  shopConcurrency: number;
  /** On SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownGraceSeconds: number;
  /** Serve this process's request counts and write latencies at GET /api/metrics (Prometheus text). */
  metrics: boolean;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return n;
}

const defaultSmsPackages = '[{"id":1,"count":100,"price":10},{"id":2,"count":500,"price":45},{"id":3,"count":1000,"price":80}]';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string): string {
  if (!LOG_LEVELS.includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key, fallback ? 'on' : 'off').toLowerCase();
  if (raw === 'on' || raw === '1' || raw === 'true') return true;
  if (raw === 'off' || raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${key} must be on or off, got "${raw}"`);
}

function smsPackages(raw: string): SmsPackage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('SMS_PACKAGES must be JSON: [{"id":1,"count":100,"price":10}, ...]');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new ConfigError('SMS_PACKAGES must be a non-empty list');
  const ids = new Set<number>();
  return parsed.map((p: any) => {
    const priceFen = Math.round(Number(p?.price) * 100);
    if (!Number.isInteger(p?.id) || p.id <= 0 || ids.has(p.id) || !Number.isInteger(p?.count) || p.count <= 0
      || !Number.isFinite(priceFen) || priceFen <= 0 || Math.abs(Number(p.price) * 100 - priceFen) > 1e-6) {
      throw new ConfigError(`SMS_PACKAGES: bad package ${JSON.stringify(p)} (unique positive id, positive count, price in yuan with at most two decimals)`);
    }
    ids.add(p.id);
    return { id: p.id, count: p.count, priceFen };
  });
}

function smsSettings(env: Env): SmsSettings {
  const mode = text(env, 'SMS_MODE', 'outbox');
  if (mode !== 'outbox' && mode !== 'aliyun' && mode !== 'tencent') {
    throw new ConfigError(`SMS_MODE must be "outbox", "aliyun" or "tencent", got "${mode}"`);
  }
  const sms: SmsSettings = {
    mode,
    signName: text(env, 'SMS_SIGN_NAME', '乐客簿'),
    templates: { expend: text(env, 'SMS_TEMPLATE_EXPEND', ''), recharge: text(env, 'SMS_TEMPLATE_RECHARGE', ''), code: text(env, 'SMS_TEMPLATE_CODE', '') },
    aliyunApiBase: text(env, 'ALIYUN_SMS_API_BASE', 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
    aliyunAccessKeyId: text(env, 'ALIYUN_ACCESS_KEY_ID', ''),
    aliyunAccessKeySecret: text(env, 'ALIYUN_ACCESS_KEY_SECRET', ''),
    tencentApiBase: text(env, 'TENCENT_SMS_API_BASE', 'https://sms.tencentcloudapi.com').replace(/\/+$/, ''),
    tencentSecretId: text(env, 'TENCENT_SECRET_ID', ''),
    tencentSecretKey: text(env, 'TENCENT_SECRET_KEY', ''),
    tencentSdkAppId: text(env, 'TENCENT_SMS_SDK_APP_ID', ''),
    tencentRegion: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    maxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 6, 1, 100),
    retrySeconds: int(env, 'SMS_RETRY_SECONDS', 15, 1, 86_400),
  };
  const missing = [
    ...(mode === 'aliyun' ? [['ALIYUN_ACCESS_KEY_ID', sms.aliyunAccessKeyId], ['ALIYUN_ACCESS_KEY_SECRET', sms.aliyunAccessKeySecret]] : []),
    ...(mode === 'tencent' ? [['TENCENT_SECRET_ID', sms.tencentSecretId], ['TENCENT_SECRET_KEY', sms.tencentSecretKey], ['TENCENT_SMS_SDK_APP_ID', sms.tencentSdkAppId]] : []),
    ...(mode !== 'outbox' ? [['SMS_TEMPLATE_EXPEND', sms.templates.expend], ['SMS_TEMPLATE_RECHARGE', sms.templates.recharge], ['SMS_TEMPLATE_CODE', sms.templates.code]] : []),
  ].filter(([, v]) => v === '').map(([k]) => k);
  if (missing.length > 0) throw new ConfigError(`SMS_MODE=${mode} needs ${missing.join(', ')}`);
  return sms;
}

function origins(raw: string): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean);
  for (const origin of list) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) {
      throw new ConfigError(`CSP_EXTRA_ORIGINS: "${origin}" is not an origin like https://shop.example.com`);
    }
  }
  return list;
}

// The names proxy-addr (Fastify's trustProxy) knows for address ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the addresses (or ranges) of the reverse proxies in front of the service; their
 * X-Forwarded-For is believed, hop by hop from the right, up to the first address that is not
 * one of them. Trusting every hop (the old `true`) would let a client name its own address
 * and escape the per-address limits; a hop count would believe a client that reaches the
 * service directly. Both are refused with the way to say it instead.
 */
function trustProxy(raw: string): false | string[] {
  const v = raw.toLowerCase();
  if (v === '' || v === 'false' || v === 'no' || v === '0') return false;
  if (v === 'true' || v === 'yes' || /^\d+$/.test(v)) {
    throw new ConfigError(`TRUST_PROXY=${raw} would believe an X-Forwarded-For sent by a client itself; give the proxies' addresses instead, e.g. TRUST_PROXY=127.0.0.1 for an nginx on this machine, or a range like 10.0.0.0/8`);
  }
  const list = v.split(/[\s,]+/).filter(Boolean);
  for (const entry of list) {
    if (!proxyEntry(entry)) throw new ConfigError(`TRUST_PROXY: "${entry}" is not an address or range like 127.0.0.1 or 10.0.0.0/8`);
  }
  return list;
}

function schemaName(raw: string | undefined): string | undefined {
  const v = raw?.trim();
  if (!v) return undefined;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(v)) throw new ConfigError('DATABASE_SCHEMA must be a plain lower-case identifier');
  return v;
}

function timeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`SHOP_TZ is not a known time zone: "${tz}"`);
  }
  return tz;
}

/** Every setting of the service, read from the environment with a sane default. */
export function loadConfig(env: Env = process.env): Config {
  const wechatMode = text(env, 'WECHAT_MODE', 'simulated');
  if (wechatMode !== 'simulated' && wechatMode !== 'live') {
    throw new ConfigError(`WECHAT_MODE must be "simulated" or "live", got "${wechatMode}"`);
  }
  const sync = text(env, 'SQLITE_SYNCHRONOUS', 'FULL').toUpperCase();
  if (sync !== 'FULL' && sync !== 'NORMAL') throw new ConfigError('SQLITE_SYNCHRONOUS must be FULL or NORMAL');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const config: Config = {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl,
    databaseSchema: schemaName(env.DATABASE_SCHEMA),
    sqliteSynchronous: sync,
    shopTz: timeZone(text(env, 'SHOP_TZ', 'Asia/Shanghai')),
    backupIntervalHours: int(env, 'BACKUP_INTERVAL_HOURS', 24, 0, 8760),
    backupDir: path.resolve(text(env, 'BACKUP_DIR', path.join(dataDir, 'backups'))),
    backupKeep: int(env, 'BACKUP_KEEP', 14, 1, 10_000),
    minAppVersion: text(env, 'MIN_APP_VERSION', '0'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    logLevel: logLevel(text(env, 'LOG_LEVEL', 'info')),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', 'false')),
    clientDist: path.resolve(text(env, 'CLIENT_DIST', path.join(serverRoot, '..', 'client', 'dist'))),
    wechatMode,
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    wechatWebAppId: text(env, 'WECHAT_WEB_APP_ID', ''),
    wechatWebAppSecret: text(env, 'WECHAT_WEB_APP_SECRET', ''),
    wechatOpenBase: text(env, 'WECHAT_OPEN_BASE', 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    wechatMchId: text(env, 'WECHAT_MCH_ID', ''),
    wechatPayKey: text(env, 'WECHAT_PAY_KEY', ''),
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatNotifyUrl: text(env, 'WECHAT_NOTIFY_URL', ''),
    wechatPayApiBase: text(env, 'WECHAT_PAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    wechatPaySerialNo: text(env, 'WECHAT_PAY_SERIAL_NO', ''),
    wechatPayPrivateKey: text(env, 'WECHAT_PAY_PRIVATE_KEY', ''),
    wechatPayPublicKeyId: text(env, 'WECHAT_PAY_PUBLIC_KEY_ID', ''),
    wechatPayPublicKey: text(env, 'WECHAT_PAY_PUBLIC_KEY', ''),
    smsFreeCredits: int(env, 'SMS_FREE_CREDITS', 10, 0, 1_000_000),
    smsPackages: smsPackages(text(env, 'SMS_PACKAGES', defaultSmsPackages)),
    sms: smsSettings(env),
    signInLimitPerMinute: int(env, 'SIGN_IN_LIMIT_PER_MINUTE', 20, 1, 1_000_000),
    newShopLimitPerHour: int(env, 'NEW_SHOP_LIMIT_PER_HOUR', 10, 1, 1_000_000),
    publicLimitPerMinute: int(env, 'PUBLIC_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    healthLimitPerMinute: int(env, 'HEALTH_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    bodyTimeoutSeconds: int(env, 'BODY_TIMEOUT_SECONDS', 5, 1, 3600),
    cspExtraOrigins: origins(text(env, 'CSP_EXTRA_ORIGINS', '')),
    readWorkers: int(env, 'READ_WORKERS', 2, 0, 32),
    readWorkerHeapMb: int(env, 'READ_WORKER_HEAP_MB', 256, 32, 8192),
    pgReadLanes: int(env, 'PG_READ_LANES', 2, 0, 16),
    memberListCacheMb: int(env, 'MEMBER_LIST_CACHE_MB', 64, 0, 65536),
    webConcurrency: int(env, 'WEB_CONCURRENCY', 1, 1, 256),
    shopConcurrency: int(env, 'SHOP_CONCURRENCY', 32, 1, 100_000),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 3600),
    metrics: onOff(env, 'METRICS', false),
  };
  if (config.wechatMode === 'live' && (!config.wechatAppId || !config.wechatAppSecret)) {
    throw new ConfigError('WECHAT_MODE=live needs WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  if (!config.wechatWebAppId !== !config.wechatWebAppSecret) {
    throw new ConfigError('WECHAT_WEB_APP_ID and WECHAT_WEB_APP_SECRET go together');
  }
  return config;
}

import { randomBytes } from 'node:crypto';
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { closeAccount, eraseDueShops, eraseShop, findClosedShop, giveReopenTicket, reopenShop } from '../domain/account_closing.ts';
import { bindMobile, findAccount, findUser, signInUser, type AccountKey } from '../domain/accounts.ts';
import { sendSignInCode, useSignInCode } from '../domain/sms_codes.ts';
import { shopInfoVO, userInfoVO } from '../domain/records.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { issueToken, renewToken, revokeToken } from '../domain/tokens.ts';
import { bearerToken, sessionOf, type ApiPlugin } from '../http/api_types.ts';
import { Code, DomainError, badRequest, ok, refused, retryLater } from '../http/envelope.ts';
import { SIGN_IN_STATE_TTL_MS, issueSignInState, spendSignInState } from '../domain/wechat_sign_in.ts';
import { wechatAuthorizeUrl } from '../wechat/wechat_authorize_url.ts';
import { WechatUnavailableError, type WechatApp } from '../wechat/wechat_oauth.ts';
import { AuthorizeUrlVO, Done, Envelope, ReopenTicket, UserVO, WechatOptionsVO } from './answers.ts';

const SMS_CODE_LOGIN = 1;
const WECHAT_CODE_LOGIN = 4;

const OptionalText = Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()]));

export const LoginBody = Type.Object({
  loginType: Type.Integer(),
  phoneNum: OptionalText,
  phoneAccessToken: OptionalText,
  vcCode: OptionalText,
  wxCode: OptionalText,
  /** The `state` WeChat handed back with the code (live sign-in on the web). */
  state: OptionalText,
});
export type LoginBody = Static<typeof LoginBody>;

export const WechatAuthorizeBody = Type.Object({
  /** 'mp': inside WeChat's browser (official account); 'web': the website QR sign-in. */
  app: Type.Union([Type.Literal('mp'), Type.Literal('web')]),
  /** The app's own address, where WeChat sends the browser back. */
  redirectUri: Type.String({ minLength: 1, maxLength: 512, pattern: '^https?://' }),
});
export type WechatAuthorizeBody = Static<typeof WechatAuthorizeBody>;

/** The cookie that binds an authorization's `state` to the browser that asked for it. */
const DEVICE_COOKIE = 'lkb_wx_device';

function deviceCookieOf(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return value.join('=');
  }
  return '';
}

// No Path: the browser's default (the folder of user/…) holds wherever a proxy mounts the API.
function deviceCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return `${DEVICE_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export const SendCodeBody = Type.Object({ mobile: Type.String({ maxLength: 32 }) });
export type SendCodeBody = Static<typeof SendCodeBody>;

export const BindMobileBody = Type.Object({ phoneNum: Type.String({ maxLength: 32 }), vcCode: Type.String({ maxLength: 16 }) });
export type BindMobileBody = Static<typeof BindMobileBody>;

export const ReopenBody = Type.Object({ reopenTicket: Type.String({ minLength: 1, maxLength: 64 }) });
export type ReopenBody = Static<typeof ReopenBody>;

/** How often closed shops whose time is up are looked for (and once at start). */
const ERASE_SWEEP_MS = 60 * 60 * 1000;

/** A device header as plain text: URL-decoded, control characters (a NUL breaks PostgreSQL) left out. */
function headerText(value: string | string[] | undefined, max: number): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (!v) return undefined;
  let text = v;
  try {
    text = decodeURIComponent(v);
  } catch {
    // Not URL-encoded: kept as sent.
  }
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, max) || undefined;
}

const Token = Envelope(Type.String({ description: 'the bearer token' }));

const userRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, config, wechatOAuth, smsCarrier, now, gate } = deps;
  const time = ShopTime.of(config.shopTz);

  // Per client address: every attempt, right or wrong, and apart from that every new shop.
  const signInLimit = { max: config.signInLimitPerMinute, what: '登录尝试' };
  const checkNewShop = app.createRateLimit({ max: config.newShopLimitPerHour, timeWindow: 3_600_000 });

  const live = config.wechatMode === 'live';
  const appIdOf = (app: WechatApp) => (app === 'mp' ? config.wechatAppId : config.wechatWebAppId);

  // Which WeChat the app talks to: the bundle is built once and follows the service it is served by.
  app.get('/user/wechatOptions', { schema: { response: { 200: Envelope(WechatOptionsVO) } }, config: { public: true } }, async () =>
    ok({ mode: config.wechatMode, qrSignIn: live && config.wechatWebAppId !== '' }),
  );

  // The address of WeChat's authorization page, with a one-time state bound to this browser.
  app.post('/user/wechatAuthorize', { schema: { body: WechatAuthorizeBody, response: { 200: Envelope(AuthorizeUrlVO) } }, config: { public: true, limit: signInLimit } }, async (request, reply) => {
    if (!live) throw badRequest('模拟微信无需授权地址');
    const { app: wechatApp } = request.body;
    if (!appIdOf(wechatApp)) throw badRequest('未开通微信扫码登录');
    let redirect: URL;
    try {
      redirect = new URL(request.body.redirectUri);
    } catch {
      throw badRequest('回跳地址不正确');
    }
    const deviceKey = randomBytes(32).toString('base64url');
    const state = await issueSignInState(db, wechatApp, deviceKey, now());
    reply.header('set-cookie', deviceCookie(deviceKey, SIGN_IN_STATE_TTL_MS / 1000, request.protocol === 'https'));
    return ok({ url: wechatAuthorizeUrl(config.wechatOpenBase, wechatApp, appIdOf(wechatApp), `${redirect.origin}${redirect.pathname}`, state) });
  });

  /** Who a WeChat code names; refused with the reason when WeChat does not say. */
  async function wechatKey(request: FastifyRequest, reply: FastifyReply, body: LoginBody): Promise<AccountKey> {
    const code = (body.wxCode ?? '').trim();
    if (code === '') throw new DomainError(Code.loginFailed, '微信授权失败，请重新登录');
    // On the web the code must come back with the state this browser was given, once.
    let wechatApp: WechatApp = 'mp';
    if (live) {
      const spent = await spendSignInState(db, (body.state ?? '').trim(), deviceCookieOf(request.headers.cookie), now());
      reply.header('set-cookie', deviceCookie('', 0, request.protocol === 'https'));
      if (!spent) throw new DomainError(Code.loginFailed, '登录请求已失效，请重新登录');
      wechatApp = spent;
    }
    let identity;
    try {
      identity = await wechatOAuth.exchangeCode(code, wechatApp);
    } catch (e) {
      if (e instanceof WechatUnavailableError) {
        request.log.warn({ reason: e.message }, 'wechat oauth unavailable');
        throw new DomainError(Code.loginFailed, '微信服务暂时不可用，请稍后再试');
      }
      throw e;
    }
    if (!identity) throw new DomainError(Code.loginFailed, '微信授权已失效，请重新登录');
    return { ...identity, app: wechatApp };
  }

  app.post('/user/login', { schema: { body: LoginBody, response: { 200: Envelope(Type.Union([Type.String({ description: 'the bearer token' }), ReopenTicket])) } }, config: { public: true, limit: signInLimit } }, async (request, reply) => {
    const body = request.body;
    let key: AccountKey;
    if (body.loginType === WECHAT_CODE_LOGIN) key = await wechatKey(request, reply, body);
    else if (body.loginType === SMS_CODE_LOGIN) key = { mobile: await useSignInCode(db, body.phoneNum, body.vcCode, now()) };
    else throw badRequest('不支持的登录方式');
    const t = now();
    const known = await findUser(db, key);
    const closed = known && await findClosedShop(db, known.open_id);
    if (closed && closed.eraseAfter > t) {
      // Whether to reopen it is the owner's question; the sign-in code is spent, the ticket is not.
      const eraseDate = time.formatMinute(closed.eraseAfter);
      return {
        code: Code.shopClosing,
        msg: `该${'openId' in key ? '微信' : '手机号'}的小店已注销，将于${eraseDate}清除全部数据`,
        data: { reopenTicket: await giveReopenTicket(db, closed, t), eraseDate },
      };
    }
    // Its time is up but the sweeper has not come by yet: erased now, and a new shop opens.
    if (closed) await eraseShop(db, closed);
    // A new shop opens: for a new user, or in place of one just erased.
    if (!known || closed) {
      const limit = await checkNewShop(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw new DomainError(Code.tooMany, `此网络新开小店过多，${retryLater(limit.ttl)}`);
      }
    }
    const { user, shop } = await signInUser(db, key, {
      platform: headerText(request.headers.platform, 32), channel: headerText(request.headers.channel, 64),
    }, config.smsFreeCredits, t);
    const token = await issueToken(db, user.id, shop.id, config.tokenTtlDays, t);
    // Closed by another device while this sign-in ran.
    if (!token) throw new DomainError(Code.loginFailed, '小店已注销，请重新登录');
    return ok(token);
  });

  // A sign-in code by SMS: counted with the sign-in attempts of the address, and per number.
  app.post('/user/sendCode', { schema: { body: SendCodeBody, response: { 200: Done } }, config: { public: true, limit: signInLimit } }, async (request) => {
    await sendSignInCode(db, smsCarrier, request.body.mobile, time, now());
    return ok(null);
  });

  // The shop's mobile, bound or changed by the owner with a code sent to it.
  app.post('/user/bindMobile', { schema: { body: BindMobileBody, response: { 200: Done } } }, async (request) => {
    const session = sessionOf(request);
    const mobile = await useSignInCode(db, request.body.phoneNum, request.body.vcCode, now());
    if (!(await bindMobile(db, session.userId, mobile))) throw refused('该手机号已绑定其他小店');
    return ok(null);
  });

  // The answer to the question of a shop closing: the shop opens again as it was, signed in.
  app.post('/user/reopen', { schema: { body: ReopenBody, response: { 200: Token } }, config: { public: true, rateLimit: signInLimit } }, async (request) => {
    const t = now();
    const shop = await reopenShop(db, request.body.reopenTicket, t);
    if (!shop) throw new DomainError(Code.loginFailed, '恢复已失效，请重新登录');
    gate.reopen(shop.shopId);
    const token = await issueToken(db, shop.userId, shop.shopId, config.tokenTtlDays, t);
    if (!token) throw new DomainError(Code.loginFailed, '恢复已失效，请重新登录');
    return ok(token);
  });

  app.get('/user/token', { schema: { response: { 200: Token } } }, async (request) => {
    const token = await renewToken(db, sessionOf(request), config.tokenTtlDays, now());
    if (!token) throw new DomainError(Code.unauthorized, '登录已失效，请重新登录');
    return ok(token);
  });

  // Public: a token that is already gone (expired, revoked, never valid) signs out just as well.
  app.post('/user/logout', { schema: { response: { 200: Done } }, config: { public: true } }, async (request) => {
    await revokeToken(db, bearerToken(request));
    return ok(null);
  });

  app.get('/user/current', { schema: { response: { 200: Envelope(UserVO) } } }, async (request) => {
    const session = sessionOf(request);
    const account = await findAccount(db, session.userId, session.shopId);
    if (!account) throw new DomainError(Code.unauthorized, '登录已失效，请重新登录');
    return ok({ userInfo: userInfoVO(account.user), shopInfo: shopInfoVO(account.shop) });
  });

  // Closing the account shuts the shop at once, its tokens (this one too) die with it, and it is
  // erased after the cooling-off period. The shop's other requests: those waiting their turn
  // are turned away, those running are waited for, so none writes into the shop after the close
  // (on PostgreSQL, those of other service processes commit into the closed shop, kept whole).
  const { pay } = deps;
  app.post('/user/close', { schema: { response: { 200: Done } } }, async (request) => {
    const session = sessionOf(request);
    const shut = await gate.shutShop(session.shopId);
    try {
      await closeAccount(db, pay, session, now());
    } finally {
      shut.done();
    }
    return ok(null);
  });

  let sweeping: Promise<unknown> = Promise.resolve();
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    sweeping = sweeping.then(() => eraseDueShops(db, now()))
      .catch((err) => app.log.error({ err }, 'erasing closed shops failed'));
  };
  app.addHook('onReady', async () => {
    sweep();
    sweeper = setInterval(sweep, ERASE_SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });
};

export default userRoutes;

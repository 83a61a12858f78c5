import { Type, type Static } from '@fastify/type-provider-typebox';
import { closeAccount } from '../domain/account_closing.ts';
import { findAccount, isNewWechatUser, signInWechatUser } from '../domain/accounts.ts';
import { shopInfoVO, userInfoVO } from '../domain/records.ts';
import { issueToken, renewToken, revokeToken } from '../domain/tokens.ts';
import { bearerToken, sessionOf, type ApiPlugin } from '../http/api_types.ts';
import { Code, DomainError, badRequest, ok, retryLater } from '../http/envelope.ts';
import { payGatewayFor } from '../wechat/pay_setup.ts';
import { WechatUnavailableError } from '../wechat/wechat_oauth.ts';

const WECHAT_CODE_LOGIN = 4;

const OptionalText = Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()]));

export const LoginBody = Type.Object({
  loginType: Type.Integer(),
  phoneNum: OptionalText,
  phoneAccessToken: OptionalText,
  vcCode: OptionalText,
  wxCode: OptionalText,
});
export type LoginBody = Static<typeof LoginBody>;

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

const userRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, config, wechatOAuth, now } = deps;

  // Per client address: every attempt, right or wrong, and apart from that every new shop.
  const signInLimit = { max: config.signInLimitPerMinute, what: '登录尝试' };
  const checkNewShop = app.createRateLimit({ max: config.newShopLimitPerHour, timeWindow: 3_600_000 });

  app.post('/user/login', { schema: { body: LoginBody }, config: { public: true, limit: signInLimit } }, async (request) => {
    const body = request.body;
    if (body.loginType !== WECHAT_CODE_LOGIN) throw badRequest('不支持的登录方式');
    const code = (body.wxCode ?? '').trim();
    if (code === '') throw new DomainError(Code.loginFailed, '微信授权失败，请重新登录');
    let identity;
    try {
      identity = await wechatOAuth.exchangeCode(code);
    } catch (e) {
      if (e instanceof WechatUnavailableError) {
        request.log.warn({ reason: e.message }, 'wechat oauth unavailable');
        throw new DomainError(Code.loginFailed, '微信服务暂时不可用，请稍后再试');
      }
      throw e;
    }
    if (!identity) throw new DomainError(Code.loginFailed, '微信授权已失效，请重新登录');
    if (await isNewWechatUser(db, identity.openId)) {
      const limit = await checkNewShop(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw new DomainError(Code.tooMany, `此网络新开小店过多，${retryLater(limit.ttl)}`);
      }
    }
    const t = now();
    const { user, shop } = await signInWechatUser(db, identity, {
      platform: headerText(request.headers.platform, 32), channel: headerText(request.headers.channel, 64),
    }, config.smsFreeCredits, t);
    return ok(await issueToken(db, user.id, shop.id, config.tokenTtlDays, t));
  });

  app.get('/user/token', async (request) => {
    const token = await renewToken(db, sessionOf(request), config.tokenTtlDays, now());
    if (!token) throw new DomainError(Code.unauthorized, '登录已失效，请重新登录');
    return ok(token);
  });

  // Public: a token that is already gone (expired, revoked, never valid) signs out just as well.
  app.post('/user/logout', { config: { public: true } }, async (request) => {
    await revokeToken(db, bearerToken(request));
    return ok(null);
  });

  app.get('/user/current', async (request) => {
    const session = sessionOf(request);
    const account = await findAccount(db, session.userId, session.shopId);
    if (!account) throw new DomainError(Code.unauthorized, '登录已失效，请重新登录');
    return ok({ userInfo: userInfoVO(account.user), shopInfo: shopInfoVO(account.shop) });
  });

  // Closing the account erases the shop for good; the token it was called with dies with it.
  const pay = payGatewayFor(config, now);
  app.post('/user/close', async (request) => {
    await closeAccount(db, pay, sessionOf(request));
    return ok(null);
  });
};

export default userRoutes;

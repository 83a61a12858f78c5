/*
 * Registers a route that issues a simulated WeChat login code, and adds nothing unless the config
 * asks for simulated mode and the injected OAuth object is the simulated class. A request's
 * openId, or the default one, goes to that object's `issueCode`, and the code comes back in the
 * usual envelope.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { ApiPlugin } from '../http/api_types.ts';
import { ok } from '../http/envelope.ts';
import { SIM_DEFAULT_OPEN_ID, SimulatedWechatOAuth } from '../wechat/simulated_wechat_oauth.ts';
import { Envelope } from './answers.ts';

export const AuthorizeBody = Type.Optional(Type.Union([
  Type.Object({ openId: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 128 }), Type.Null()])) }),
  Type.Null(),
]));
export type AuthorizeBody = Static<typeof AuthorizeBody>;

// The WeChat app's part of sign-in, played by the service while WECHAT_MODE=simulated.
const wechatSimRoutes: ApiPlugin = async (app, { deps }) => {
  // The instanceof test also narrows the type, which makes `issueCode` callable below.
  if (deps.config.wechatMode !== 'simulated' || !(deps.wechatOAuth instanceof SimulatedWechatOAuth)) return;
  const sim = deps.wechatOAuth;

  // Each sign-in takes one code: limited per address like the sign-in itself.
  const limit = { max: deps.config.signInLimitPerMinute, what: '授权' };
  app.post('/wechat-sim/authorize', { schema: { body: AuthorizeBody, response: { 200: Envelope(Type.Object({ code: Type.String({ description: 'the WeChat code for user/login' }) })) } }, config: { public: true, limit } }, async (request) => {
    // A missing body, null, `{}` and a null openId all land on the default.
    const openId = request.body?.openId ?? SIM_DEFAULT_OPEN_ID;
    return ok({ code: await sim.issueCode(openId) });
  });
};

export default wechatSimRoutes;

import type { WechatApp } from './wechat_oauth.ts';

/**
 * Where the browser goes to authorize: the official account's page inside WeChat's browser,
 * the website app's QR page elsewhere. WeChat wants the parameters in this order and the
 * `#wechat_redirect` ending.
 */
export function wechatAuthorizeUrl(openBase: string, app: WechatApp, appId: string, redirectUri: string, state: string): string {
  const path = app === 'mp' ? '/connect/oauth2/authorize' : '/connect/qrconnect';
  const scope = app === 'mp' ? 'snsapi_userinfo' : 'snsapi_login';
  const query = [
    ['appid', appId], ['redirect_uri', redirectUri], ['response_type', 'code'], ['scope', scope], ['state', state],
  ].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${openBase}${path}?${query}#wechat_redirect`;
}

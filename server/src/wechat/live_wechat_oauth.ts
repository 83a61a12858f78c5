import { WechatUnavailableError, type WechatApp, type WechatIdentity, type WechatOAuth } from './wechat_oauth.ts';

interface AccessTokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  errcode?: number;
  errmsg?: string;
}

interface UserInfoAnswer {
  openid?: string;
  unionid?: string;
  errcode?: number;
}

export interface WechatAppKeys {
  appId: string;
  appSecret: string;
}

/**
 * WeChat's OAuth API: sns/oauth2/access_token exchanges a code of one of our apps for the
 * user's open id in that app, and sns/userinfo gives the union id when the token did not.
 */
export class LiveWechatOAuth implements WechatOAuth {
  constructor(
    private readonly apiBase: string,
    private readonly apps: Partial<Record<WechatApp, WechatAppKeys>>,
    private readonly timeoutMs = 8000,
  ) {}

  async exchangeCode(code: string, app: WechatApp = 'mp'): Promise<WechatIdentity | undefined> {
    const keys = this.apps[app];
    if (code === '' || !keys) return undefined;
    const answer = await this.get<AccessTokenAnswer>('/sns/oauth2/access_token', {
      appid: keys.appId, secret: keys.appSecret, code, grant_type: 'authorization_code',
    });
    if (answer.errcode) return undefined;
    if (typeof answer.openid !== 'string' || answer.openid === '') {
      throw new WechatUnavailableError('WeChat OAuth answered without openid');
    }
    let unionId = nonEmpty(answer.unionid);
    if (!unionId && typeof answer.access_token === 'string') {
      const info = await this.get<UserInfoAnswer>('/sns/userinfo', { access_token: answer.access_token, openid: answer.openid, lang: 'zh_CN' });
      // The user info is only for the union id; without it the open id of this app stands alone.
      if (!info.errcode && info.openid === answer.openid) unionId = nonEmpty(info.unionid);
    }
    return { openId: answer.openid, unionId };
  }

  private async get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = new URL(`${this.apiBase}${path}`);
    url.search = new URLSearchParams(query).toString();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as T;
    } catch (e) {
      throw new WechatUnavailableError(`WeChat OAuth unreachable: ${(e as Error).message}`);
    }
  }
}

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

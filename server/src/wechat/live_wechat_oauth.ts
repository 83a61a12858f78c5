import { WechatUnavailableError, type WechatIdentity, type WechatOAuth } from './wechat_oauth.ts';

interface AccessTokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  errcode?: number;
  errmsg?: string;
}

/** WeChat's OAuth API: sns/oauth2/access_token exchanges the app's code for the user's openid. */
export class LiveWechatOAuth implements WechatOAuth {
  constructor(
    private readonly apiBase: string,
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly timeoutMs = 8000,
  ) {}

  async exchangeCode(code: string): Promise<WechatIdentity | undefined> {
    if (code === '') return undefined;
    const url = new URL(`${this.apiBase}/sns/oauth2/access_token`);
    url.search = new URLSearchParams({
      appid: this.appId, secret: this.appSecret, code, grant_type: 'authorization_code',
    }).toString();
    let answer: AccessTokenAnswer;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      answer = (await res.json()) as AccessTokenAnswer;
    } catch (e) {
      throw new WechatUnavailableError(`WeChat OAuth unreachable: ${(e as Error).message}`);
    }
    if (answer.errcode) return undefined;
    if (typeof answer.openid !== 'string' || answer.openid === '') {
      throw new WechatUnavailableError('WeChat OAuth answered without openid');
    }
    return { openId: answer.openid, unionId: typeof answer.unionid === 'string' ? answer.unionid : undefined };
  }
}

/** WeChat's side of sign-in: turns a one-time authorization code into the user's identity. */
export interface WechatIdentity {
  openId: string;
  unionId?: string;
}

/** The WeChat app a code comes from: the official account ('mp', inside WeChat's browser) or the website app ('web', QR sign-in). */
export type WechatApp = 'mp' | 'web';

export interface WechatOAuth {
  /** Undefined when WeChat does not accept the code (unknown, used or expired). */
  exchangeCode(code: string, app?: WechatApp): Promise<WechatIdentity | undefined>;
}

export class WechatUnavailableError extends Error {}

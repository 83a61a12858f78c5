/** WeChat's side of sign-in: turns a one-time authorization code into the user's identity. */
export interface WechatIdentity {
  openId: string;
  unionId?: string;
}

export interface WechatOAuth {
  /** Undefined when WeChat does not accept the code (unknown, used or expired). */
  exchangeCode(code: string): Promise<WechatIdentity | undefined>;
}

export class WechatUnavailableError extends Error {}

import type { WechatTradeType } from '@/model/enum/wechat_trade_type';

/** A request handed to WeChat for an authorization (sign-in). */
export interface WechatAuthRequest {
  scope: string;
  state: string;
}

/** A payment request for WeChat Pay. `signType` and `extData` are left unset by this app. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
  signType?: string;
  extData?: string;
  /** Web payments: the order's trade number, and the QR code's content (NATIVE) or the page to open (H5). */
  outTradeNo?: string;
  codeUrl?: string;
  h5Url?: string;
}


/** The answer to an authorization: `code` is present only when the user authorized. */
export interface WechatAuthResponse {
  type: 'auth';
  errCode?: number;
  errStr?: string;
  code?: string;
  state?: string;
}

/** The outcome of a payment: 0 paid, -1 failed, -2 cancelled by the user. */
export interface WechatPayResponse {
  type: 'pay';
  errCode?: number;
  errStr?: string;
  extData?: string;
}

export type WechatResponse = WechatAuthResponse | WechatPayResponse;

export type WechatResponseListener = (response: WechatResponse) => void;

export function isAuthResponse(response: WechatResponse): response is WechatAuthResponse {
  return response.type === 'auth';
}

export function isPayResponse(response: WechatResponse): response is WechatPayResponse {
  return response.type === 'pay';
}

/**
 * The app's side of the WeChat SDK: registration, requests, and every response delivered to
 * every listener. An abstract class so that it can serve as registry key.
 */
export abstract class WechatBridge {
  private readonly listeners = new Set<WechatResponseListener>();
  /** A response that came before anyone listened (WeChat's answer at start-up). */
  private held: WechatResponse[] = [];

  /** The kind of order this bridge pays; undefined for the APP order of the native SDK. */
  async payKind(): Promise<WechatTradeType | undefined> {
    return undefined;
  }

  /** Whether WeChat sign-in works here; false where the page must be opened in WeChat first. */
  async canAuthorize(): Promise<boolean> {
    return true;
  }

  /** Registers the app with WeChat (application id and universal link). */
  abstract register(appId: string, universalLink: string): Promise<boolean>;

  /** Hands an authorization request to WeChat; the outcome arrives as a response. */
  abstract sendAuth(request: WechatAuthRequest): Promise<boolean>;

  /** Hands a payment to WeChat; the outcome arrives as a response. */
  abstract pay(request: WechatPayRequest): Promise<boolean>;

  addListener(listener: WechatResponseListener): void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    // After the caller has finished registering, as a response from WeChat would come.
    if (held.length > 0) queueMicrotask(() => held.forEach((response) => this.deliver(response)));
  }

  removeListener(listener: WechatResponseListener): void {
    this.listeners.delete(listener);
  }

  /** Delivers a response to every listener registered now. */
  protected deliver(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  /** Delivers a response, or keeps it for the first listener when there is none yet. */
  protected deliverWhenHeard(response: WechatResponse): void {
    if (this.listeners.size === 0) this.held.push(response);
    else this.deliver(response);
  }
}

import { ApiErrorModel } from '@/base/error/api_error_model';
import type { WechatTradeType } from '@/model/enum/wechat_trade_type';
import { liveWechatUi, type OrderStatus, type WebPayOutcome } from '@/platform/live_wechat_ui';
import { WechatBridge, type WechatAuthRequest, type WechatAuthResponse, type WechatPayRequest } from '@/platform/wechat_bridge';
import type { WechatWebScene } from '@/platform/wechat_web_scene';

/** What the live bridge asks of the shop service. */
export interface LiveWechatService {
  /** WeChat's authorization address with a one-time state for this browser. */
  authorizeUrl(app: 'mp' | 'web', redirectUri: string): Promise<string>;
  orderStatus(outTradeNo: string): Promise<OrderStatus>;
  /** The website QR sign-in is set up. */
  readonly qrSignIn: boolean;
}

/** WeChat's page bridge inside its browser. */
export interface WeixinJSBridgeLike {
  invoke(name: string, params: Record<string, string>, callback: (res: { err_msg?: string }) => void): void;
}

/** The browser as the bridge uses it: the window, or a fake in tests. */
export interface WebPort {
  address(): string;
  /** Puts another address in the current history entry, without loading it. */
  replaceAddress(url: string): void;
  /** Leaves the app for this address (WeChat's authorization page). */
  go(url: string): void;
  /** Opens an address beside the app (WeChat's H5 payment page). */
  open(url: string): void;
  weixinJSBridge(): Promise<WeixinJSBridgeLike>;
}

/** WeChat's code of an authorization the user refused. */
export const ERR_AUTH_DENIED = -4;

const PAY_CODES: Record<WebPayOutcome, number> = { paid: 0, failed: -1, cancelled: -2 };

/** getBrandWCPayRequest's answer as WeChat's errCode: ok 0, cancel -2, anything else -1. */
export function jsapiPayCode(errMsg: string | undefined): number {
  if (errMsg === 'get_brand_wcpay_request:ok') return 0;
  if (errMsg === 'get_brand_wcpay_request:cancel') return -2;
  return -1;
}

/**
 * WeChat's return to the app after an authorization: the code and state are taken out of the
 * address at once, so that neither a reload nor the history holds them. Undefined when the
 * address carries no state (not a return from WeChat).
 */
export function takeWechatReturn(port: WebPort): WechatAuthResponse | undefined {
  const url = new URL(port.address());
  if (!url.searchParams.has('state')) return undefined;
  const code = url.searchParams.get('code') ?? '';
  const state = url.searchParams.get('state') ?? '';
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  port.replaceAddress(url.pathname + url.search + url.hash);
  return code !== ''
    ? { type: 'auth', errCode: 0, code, state }
    : { type: 'auth', errCode: ERR_AUTH_DENIED, errStr: '用户拒绝授权', state };
}

/** The browser's window as a WebPort. */
export const windowPort: WebPort = {
  address: () => window.location.href,
  replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
  go: (url) => window.location.assign(url),
  // No opener for WeChat's page; the referrer stays, as WeChat checks it against the H5 payment domain.
  open: (url) => void window.open(url, '_blank', 'noopener'),
  weixinJSBridge: () =>
    new Promise((resolve) => {
      const w = window as unknown as { WeixinJSBridge?: WeixinJSBridgeLike };
      if (w.WeixinJSBridge) resolve(w.WeixinJSBridge);
      else document.addEventListener('WeixinJSBridgeReady', () => resolve(w.WeixinJSBridge!), { once: true });
    }),
};

/**
 * The real WeChat for a web app. Sign-in leaves for WeChat's authorization page (the official
 * account's inside WeChat's browser, the website QR page on a tablet or computer) and comes
 * back with a code; payment is JSAPI in WeChat's browser, a QR code for the phone on wide
 * screens, WeChat's H5 page in other phone browsers.
 */
export class LiveWechatBridge extends WechatBridge {
  constructor(
    private readonly service: LiveWechatService,
    readonly scene: WechatWebScene,
    private readonly port: WebPort,
    private readonly onError: (error: unknown) => void,
    /** What WeChat sent back at this start, taken from the address by `takeWechatReturn`. */
    wechatReturn?: WechatAuthResponse,
  ) {
    super();
    if (wechatReturn) this.deliverWhenHeard(wechatReturn);
  }

  async register(): Promise<boolean> {
    return true;
  }

  override async payKind(): Promise<WechatTradeType> {
    return this.scene === 'wechat' ? 'JSAPI' : this.scene === 'wide' ? 'NATIVE' : 'H5';
  }

  override async canAuthorize(): Promise<boolean> {
    return this.scene === 'wechat' || (this.scene === 'wide' && this.service.qrSignIn);
  }

  /** Leaves for WeChat's page; the answer comes back with the app's next start. */
  async sendAuth(_request: WechatAuthRequest): Promise<boolean> {
    if (!(await this.canAuthorize())) throw new ApiErrorModel(0, '请在微信中打开本页面登录');
    const here = new URL(this.port.address());
    const url = await this.service.authorizeUrl(this.scene === 'wechat' ? 'mp' : 'web', here.origin + here.pathname);
    this.port.go(url);
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    const kind = await this.payKind();
    if (kind === 'JSAPI') {
      const js = await this.port.weixinJSBridge();
      js.invoke('getBrandWCPayRequest', {
        appId: request.appId,
        timeStamp: String(request.timeStamp),
        nonceStr: request.nonceStr,
        package: `prepay_id=${request.prepayId}`,
        signType: 'RSA',
        paySign: request.sign,
      }, (res) => this.deliver({ type: 'pay', errCode: jsapiPayCode(res.err_msg), errStr: res.err_msg }));
      return true;
    }
    const outTradeNo = request.outTradeNo ?? '';
    const check = () => this.service.orderStatus(outTradeNo);
    const ui = liveWechatUi();
    const outcome = kind === 'NATIVE'
      ? ui.payByQr(request.codeUrl ?? '', check)
      : ui.payInBrowser(() => this.port.open(request.h5Url ?? ''), check);
    outcome.then((o) => this.deliver({ type: 'pay', errCode: PAY_CODES[o] }), this.onError);
    return true;
  }
}

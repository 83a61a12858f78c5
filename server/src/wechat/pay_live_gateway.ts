// WeChat Pay API v3 over HTTPS: requests signed with the merchant key, answers checked
// against WeChat's public key before they are believed.
import { payNonce, requestAuthorization } from './pay_sign.ts';
import { verifyWechatSignature, type PayTransaction } from './pay_notification.ts';
import type { PayKeys } from './pay_keys.ts';
import {
  PayUnavailableError, type PayGateway, type PayOrderRequest, type WebPayOrder, type WebPayOrderRequest, type WebTradeType,
} from './pay_gateway.ts';

/**
 * Places app and web orders with WeChat Pay, asks for their state and closes them. The public
 * methods choose a path and payload and hand them to the private call, which signs the request,
 * sends it, checks the answer's signature and parses the body. What comes back is still untyped,
 * so the methods that return something check the fields they need and throw PayUnavailableError
 * when these are missing. The gateway keeps no state between calls; keys, addresses and clock come
 * from the constructor.
 */
const WEB_ORDER_PATHS: Record<WebTradeType, string> = {
  JSAPI: '/v3/pay/transactions/jsapi',
  NATIVE: '/v3/pay/transactions/native',
  H5: '/v3/pay/transactions/h5',
};

/**
 * Gives undefined for a missing, non-string or empty field, and for an answer that is itself
 * undefined, so callers need a single truthiness test.
 */
function text(answer: unknown, key: string): string | undefined {
  const v = (answer as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * A symbol cannot come out of JSON.parse and differs from the undefined that call gives for an
 * empty body, so queryOrder can tell these cases apart.
 */
const NO_SUCH_ORDER = Symbol('no such order');

export class LivePayGateway implements PayGateway {
  constructor(
    readonly keys: PayKeys,
    /** https://api.mch.weixin.qq.com, or a local fake in tests. */
    private readonly baseUrl: string,
    private readonly notifyUrl: string,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = 10_000,
  ) {}

  async createAppOrder(order: PayOrderRequest): Promise<string> {
    const answer = await this.call('/v3/pay/transactions/app', {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const prepayId = (answer as { prepay_id?: unknown } | undefined)?.prepay_id;
    if (typeof prepayId !== 'string' || prepayId === '') throw new PayUnavailableError('no prepay_id in answer');
    return prepayId;
  }

  async createWebOrder(order: WebPayOrderRequest): Promise<WebPayOrder> {
    const payload: Record<string, unknown> = {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    if (order.tradeType === 'JSAPI') payload.payer = { openid: order.payerOpenId };
    if (order.tradeType === 'H5') payload.scene_info = { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } };
    const answer = await this.call(WEB_ORDER_PATHS[order.tradeType], payload);
    const found: WebPayOrder = { prepayId: text(answer, 'prepay_id'), codeUrl: text(answer, 'code_url'), h5Url: text(answer, 'h5_url') };
    // Only the field of the requested trade type counts: a NATIVE order answered with prepay_id
    // but no code_url throws on the next line.
    const wanted = { JSAPI: found.prepayId, NATIVE: found.codeUrl, H5: found.h5Url }[order.tradeType];
    if (!wanted) throw new PayUnavailableError(`no ${order.tradeType} payment in answer`);
    return found;
  }

  async queryOrder(outTradeNo: string): Promise<PayTransaction | undefined> {
    // The query string belongs in this path because call signs the same string that it appends to
    // baseUrl.
    const answer = await this.call(
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.keys.mchId)}`,
      undefined,
      'GET',
    );
    if (answer === NO_SUCH_ORDER) return undefined;
    const tx = answer as PayTransaction | undefined;
    // Believed only for our own order of our own merchant.
    if (!tx || tx.mchid !== this.keys.mchId || tx.appid !== this.keys.appId || tx.out_trade_no !== outTradeNo
      || typeof tx.trade_state !== 'string' || !Number.isInteger(tx.amount?.total)) {
      throw new PayUnavailableError('WeChat Pay answered another order');
    }
    return tx;
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    // Success is simply that call does not throw; an empty signed answer comes back as undefined
    // and is ignored.
    await this.call(`/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
      mchid: this.keys.mchId,
    });
  }

  private async call(urlPath: string, payload: object | undefined, method: 'GET' | 'POST' = 'POST'): Promise<unknown> {
    // Serialized once so that the signed text and the sent text are identical. Without a payload
    // the empty string is signed and no body is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const authorization = requestAuthorization({
      method,
      urlPath,
      body,
      mchId: this.keys.mchId,
      serialNo: this.keys.mchSerialNo,
      privateKey: this.keys.mchPrivateKey,
      timestamp: String(Math.floor(this.now() / 1000)),
      nonce: payNonce(),
    });
    let response: Response;
    try {
      response = await fetch(this.baseUrl + urlPath, {
        method,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), accept: 'application/json', authorization },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new PayUnavailableError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    const text = await response.text();
    // Must precede the status check, which would throw for this 404; a 404 with another error
    // code, or to a POST, still does.
    if (method === 'GET' && response.status === 404 && /ORDER_NOT_EXIST/.test(text)) return NO_SUCH_ORDER;
    if (response.status < 200 || response.status >= 300) {
      throw new PayUnavailableError(`WeChat Pay answered ${response.status}: ${text.slice(0, 200)}`);
    }
    // fetch yields header names in lower case, the form verifyWechatSignature looks up.
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => (headers[k] = v));
    try {
      // Checks the text as received, before parsing, since the signature covers its exact
      // characters; an empty body is checked too.
      verifyWechatSignature(headers, text, this.keys, new Date(this.now()));
    } catch (e) {
      throw new PayUnavailableError(`WeChat Pay answer not signed by WeChat: ${(e as Error).message}`);
    }
    if (text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new PayUnavailableError('WeChat Pay answer is not JSON');
    }
  }
}

// WeChat Pay API v3 over HTTPS: requests signed with the merchant key, answers checked
// against WeChat's public key before they are believed.
import { payNonce, requestAuthorization } from './pay_sign.ts';
import { verifyWechatSignature } from './pay_notification.ts';
import type { PayKeys } from './pay_keys.ts';
import { PayUnavailableError, type PayGateway, type PayOrderRequest } from './pay_gateway.ts';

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

  async closeOrder(outTradeNo: string): Promise<void> {
    await this.call(`/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
      mchid: this.keys.mchId,
    });
  }

  private async call(urlPath: string, payload: object): Promise<unknown> {
    const body = JSON.stringify(payload);
    const authorization = requestAuthorization({
      method: 'POST',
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
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new PayUnavailableError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    const text = await response.text();
    if (response.status < 200 || response.status >= 300) {
      throw new PayUnavailableError(`WeChat Pay answered ${response.status}: ${text.slice(0, 200)}`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => (headers[k] = v));
    try {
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

import type { PayKeys } from './pay_keys.ts';
import type { PayTransaction } from './pay_notification.ts';

export interface PayOrderRequest {
  outTradeNo: string;
  description: string;
  amountFen: number;
}

/** How a web page pays: in WeChat's browser (JSAPI), by a QR code for the phone (NATIVE), in another phone browser (H5). */
export type WebTradeType = 'JSAPI' | 'NATIVE' | 'H5';

export interface WebPayOrderRequest extends PayOrderRequest {
  tradeType: WebTradeType;
  /** The payer's open id in the official account (JSAPI). */
  payerOpenId?: string;
  /** The payer's address as the service saw it (H5). */
  clientIp?: string;
}

/** What WeChat answers for a web order: the prepay id (JSAPI), the QR code's content (NATIVE) or the page to open (H5). */
export interface WebPayOrder {
  prepayId?: string;
  codeUrl?: string;
  h5Url?: string;
}

/** WeChat Pay as the shop service sees it: orders, their state and their closing. */
export interface PayGateway {
  /** The keys that sign our WxPayVO and check WeChat's notifications. */
  readonly keys: PayKeys;
  /** Places an APP order with WeChat; answers its prepay id. */
  createAppOrder(order: PayOrderRequest): Promise<string>;
  /** Places an order paid from a web page. */
  createWebOrder(order: WebPayOrderRequest): Promise<WebPayOrder>;
  /** The order as WeChat reports it, its answer checked for WeChat's signature; undefined when WeChat has none. */
  queryOrder(outTradeNo: string): Promise<PayTransaction | undefined>;
  /** Closes an unpaid order so that it can no longer be paid. */
  closeOrder(outTradeNo: string): Promise<void>;
}

/** WeChat could not be reached or refused the request; nothing was charged. */
export class PayUnavailableError extends Error {}

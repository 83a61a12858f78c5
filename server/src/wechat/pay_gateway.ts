import type { PayKeys } from './pay_keys.ts';

export interface PayOrderRequest {
  outTradeNo: string;
  description: string;
  amountFen: number;
}

/** WeChat Pay as the shop service sees it: APP orders and their closing. */
export interface PayGateway {
  /** The keys that sign our WxPayVO and check WeChat's notifications. */
  readonly keys: PayKeys;
  /** Places an APP order with WeChat; answers its prepay id. */
  createAppOrder(order: PayOrderRequest): Promise<string>;
  /** Closes an unpaid order so that it can no longer be paid. */
  closeOrder(outTradeNo: string): Promise<void>;
}

/** WeChat could not be reached or refused the request; nothing was charged. */
export class PayUnavailableError extends Error {}

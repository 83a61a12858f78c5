/** How money not taken from a balance is paid, as the service names it, with the text shown. */
export const PAY_METHODS = [
  { value: 'cash', label: '现金' },
  { value: 'wechat', label: '微信' },
  { value: 'alipay', label: '支付宝' },
  { value: 'card', label: '银行卡' },
] as const;

export type PayMethod = (typeof PAY_METHODS)[number]['value'];

export function isPayMethod(v: unknown): v is PayMethod {
  return PAY_METHODS.some((m) => m.value === v);
}

export function payMethodLabel(v: string | undefined): string {
  return PAY_METHODS.find((m) => m.value === v)?.label ?? v ?? '';
}

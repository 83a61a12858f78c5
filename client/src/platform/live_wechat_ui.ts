/** Where a web payment stands, as the shop service reports it. */
export type OrderStatus = 'paid' | 'unpaid' | 'failed' | 'cancelled';

/** How a payment on the screen ended: paid, failed, or given up by the owner. */
export type WebPayOutcome = 'paid' | 'failed' | 'cancelled';

/** The screens of a live web payment: the app stays open while the owner pays elsewhere. */
export interface LiveWechatUi {
  /**
   * Shows the Native order's QR code for the owner's phone until `check` reports it paid or
   * failed, or the owner taps "取消".
   */
  payByQr(codeUrl: string, check: () => Promise<OrderStatus>): Promise<WebPayOutcome>;
  /** Offers to open the H5 payment page (a tap, so the browser lets it open), then waits for the owner's return, checking the order. */
  payInBrowser(open: () => void, check: () => Promise<OrderStatus>): Promise<WebPayOutcome>;
}

/** Until the shell supplies its screens every payment counts as given up. */
class CancellingUi implements LiveWechatUi {
  async payByQr(): Promise<WebPayOutcome> {
    return 'cancelled';
  }
  async payInBrowser(): Promise<WebPayOutcome> {
    return 'cancelled';
  }
}

let current: LiveWechatUi = new CancellingUi();

export function setLiveWechatUi(ui: LiveWechatUi): void {
  current = ui;
}

export function liveWechatUi(): LiveWechatUi {
  return current;
}

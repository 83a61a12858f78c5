import type { WechatPayRequest } from '@/platform/wechat_bridge';

export type SimPayChoice = 'paid' | 'failed' | 'cancelled';

/** The sheets the simulated WeChat shows in place of the WeChat app. */
export interface SimWechatUi {
  /** "授权" resolves true, "取消" false. */
  authorize(): Promise<boolean>;
  /** "支付", a failure choice, or "取消". */
  pay(request: WechatPayRequest): Promise<SimPayChoice>;
}

/** Until the shell supplies its sheets every request counts as cancelled by the user. */
class CancellingUi implements SimWechatUi {
  async authorize(): Promise<boolean> {
    return false;
  }
  async pay(): Promise<SimPayChoice> {
    return 'cancelled';
  }
}

let current: SimWechatUi = new CancellingUi();

export function setSimWechatUi(ui: SimWechatUi): void {
  current = ui;
}

export function simWechatUi(): SimWechatUi {
  return current;
}

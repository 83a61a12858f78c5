import type { WechatTradeType } from '@/model/enum/wechat_trade_type';
import { WechatBridge, type WechatAuthRequest, type WechatPayRequest } from '@/platform/wechat_bridge';

/**
 * The WeChat the shop service speaks to: the app is built once and follows the service that
 * serves it, simulated or live. The choice is asked of the service on first need, and asked
 * again after a failure; every response of the chosen bridge is passed on.
 */
export class ServiceChosenWechatBridge extends WechatBridge {
  private choice: Promise<WechatBridge> | undefined;

  constructor(private readonly choose: () => Promise<WechatBridge>) {
    super();
  }

  /** The chosen bridge; starts the choice when none is made yet. */
  chosen(): Promise<WechatBridge> {
    if (!this.choice) {
      const choice = this.choose().then((bridge) => {
        bridge.addListener((response) => this.deliverWhenHeard(response));
        return bridge;
      });
      choice.catch(() => {
        if (this.choice === choice) this.choice = undefined;
      });
      this.choice = choice;
    }
    return this.choice;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    return (await this.chosen()).register(appId, universalLink);
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return (await this.chosen()).sendAuth(request);
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    return (await this.chosen()).pay(request);
  }

  override async payKind(): Promise<WechatTradeType | undefined> {
    return (await this.chosen()).payKind();
  }

  override async canAuthorize(): Promise<boolean> {
    return (await this.chosen()).canAuthorize();
  }
}

import { asJsonObject, readInt, readStr } from '@/model/json_read';
import type { ApiClient } from '@/network/core/api_client';
import { ResponseParsing } from '@/network/ext/response_parsing';
import { simWechatUi } from '@/platform/sim_wechat_ui';
import { WechatBridge, type WechatAuthRequest, type WechatPayRequest } from '@/platform/wechat_bridge';

/** WeChat's answer when the user turned the request down. */
const ERR_USER_CANCEL = -2;

/**
 * WeChat played by the shop service's simulation: the app's own sheets stand in for the
 * WeChat app, the service issues the authorization code and settles the payment, and the
 * outcome reaches the listeners later, as the WeChat app's answer would.
 */
export class SimulatedWechatBridge extends WechatBridge {
  appId = '';
  universalLink = '';

  /**
   * `api` talks to the shop service that plays WeChat; `onError` receives a failure of that
   * exchange, which no caller awaits.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly onError: (error: unknown) => void,
  ) {
    super();
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.appId = appId;
    this.universalLink = universalLink;
    return true;
  }

  /** Handing the request over succeeds at once; the answer follows as a response. */
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authorize(request).catch(this.onError);
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.settle(request).catch(this.onError);
    return true;
  }

  private async authorize(request: WechatAuthRequest): Promise<void> {
    const granted = await simWechatUi().authorize();
    if (!granted) {
      this.deliver({ type: 'auth', errCode: ERR_USER_CANCEL, errStr: '用户取消', state: request.state });
      return;
    }
    const data = ResponseParsing.unpacking(await this.api.post('wechat-sim/authorize', {}));
    const code = readStr(asJsonObject(data, 'authorization'), 'code');
    this.deliver({ type: 'auth', errCode: 0, code, state: request.state });
  }

  private async settle(request: WechatPayRequest): Promise<void> {
    const result = await simWechatUi().pay(request);
    const data = ResponseParsing.unpacking(
      await this.api.post('wechat-sim/pay', { prepayId: request.prepayId, result }),
    );
    const errCode = readInt(asJsonObject(data, 'payment'), 'errCode');
    this.deliver({ type: 'pay', errCode });
  }
}

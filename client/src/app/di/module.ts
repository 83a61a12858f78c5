import { AppConfig } from '@/base/constant/app_config';
import { registry as appRegistry, type Registry } from '@/app/di/registry';
import { detach, reportError } from '@/base/error/error_reporter';
import { askReopenShop } from '@/app/ui/dialog/reopen_shop_dialog';
import { ApiClient } from '@/network/core/api_client';
import { NetRepository } from '@/network/net_repository';
import { SimulatedWechatBridge } from '@/platform/simulated_wechat_bridge';
import { LiveWechatBridge, takeWechatReturn, windowPort } from '@/platform/live_wechat_bridge';
import type { OrderStatus } from '@/platform/live_wechat_ui';
import { ServiceChosenWechatBridge } from '@/platform/service_chosen_wechat_bridge';
import { currentWechatWebScene } from '@/platform/wechat_web_scene';
import { ParamTradeCancel } from '@/model/param/param_trade_cancel';
import { WebDeviceInfo } from '@/platform/web_device_info';
import { WechatBridge } from '@/platform/wechat_bridge';
import { AuthService } from '@/service/auth_service';
import { LocalStore } from '@/service/local_store';
import { MemberService } from '@/service/member_service';
import { OfflineQueue } from '@/service/offline_queue';
import { ServiceService } from '@/service/service_service';
import { ChannelUtils } from '@/platform/channel_utils';
import { HomeLogic } from '@/ui/pages/home/logic';

/** The one list of the app's long-lived objects. */
export class Module {
  static async init(registry: Registry = appRegistry): Promise<void> {
    await Module.initStorage();
    Module._initLogic(registry);
  }

  /** The device store lives in IndexedDB; without it the app cannot start. */
  private static async initStorage(): Promise<void> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  }

  static _initLogic(registry: Registry): void {
    const find = registry.find.bind(registry);

    // Service access: re-created on demand if ever removed.
    registry.lazyPut(ApiClient, () => new ApiClient(AppConfig.env.baseUrl), { fenix: true });
    registry.lazyPut(
      NetRepository,
      () => new NetRepository(find(ApiClient), new WebDeviceInfo(() => ChannelUtils.getChannelName()), AppConfig.env.ipLocationUrl),
      { fenix: true },
    );

    // Shared lists before the auth service: its start hook tells them which mode to load.
    registry.lazyPut(MemberService, () => new MemberService(find(NetRepository)), { fenix: true });
    registry.lazyPut(ServiceService, () => new ServiceService(find(NetRepository)), { fenix: true });
    // LocalStore is registered after this list (AppStart.initLocalStore), before anything
    // looks the auth service up: the root view is built only after both.
    registry.lazyPut(
      AuthService,
      () => new AuthService(find(LocalStore), find(MemberService), find(ServiceService), find(NetRepository), find(WechatBridge), askReopenShop),
      { fenix: true },
    );

    // Money writes kept on the device; they belong to the signed-in shop, read once sign-in made it.
    registry.lazyPut(
      OfflineQueue,
      () => new OfflineQueue(find(NetRepository), find(MemberService), find(ServiceService), {
        shopId: () => (registry.isPrepared(AuthService) && find(AuthService).isLogin.value ? find(AuthService).shopInfo.value?.shopId?.value : undefined),
      }),
      { fenix: true },
    );

    // The tab controllers live as long as the tab frame, that is, for the whole run. The frame's
    // own controller is registered by its route binding (MainBinding), which looks this one up;
    // the other tabs register theirs when their code comes (their `tab` modules).
    registry.lazyPut(HomeLogic, () => new HomeLogic(find(LocalStore), find(AuthService), find(ServiceService), find(MemberService)));

    // The WeChat bridge exists from the start so that no response is missed. WeChat's answer to
    // a web sign-in comes back in the address: taken out of it at once. Which WeChat (simulated or
    // live) is the service's to say, asked at once only when WeChat has answered.
    const wechatReturn = typeof window === 'undefined' ? undefined : takeWechatReturn(windowPort);
    const simulated = new SimulatedWechatBridge(new ApiClient(AppConfig.env.baseUrl), reportError);
    const bridge = new ServiceChosenWechatBridge(async () => {
      const repository = find(NetRepository);
      const options = await repository.wechatOptions();
      if (options.mode !== 'live') {
        detach(simulated.register(AppConfig.env.wechatAppId, AppConfig.env.wechatUniversalLink));
        return simulated;
      }
      return new LiveWechatBridge({
        authorizeUrl: async (app, redirectUri) => (await repository.wechatAuthorize(app, redirectUri)) ?? '',
        orderStatus: async (outTradeNo) => orderStatusOf(await repository.buySmsQuery(new ParamTradeCancel({ outTradeNo }))),
        qrSignIn: options.qrSignIn === true,
      }, currentWechatWebScene(), windowPort, reportError, wechatReturn);
    });
    registry.put(WechatBridge, bridge, { fenix: true });
    if (wechatReturn) detach(bridge.chosen());
  }
}

const ORDER_STATUSES: readonly string[] = ['paid', 'unpaid', 'failed', 'cancelled'] satisfies OrderStatus[];

/** An answer the app does not know counts as not paid yet. */
function orderStatusOf(status: string | undefined): OrderStatus {
  return status !== undefined && ORDER_STATUSES.includes(status) ? (status as OrderStatus) : 'unpaid';
}

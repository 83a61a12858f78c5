import { detach } from '@/app/init/error_reporter';
import { BaseLogic } from '@/app/base/base_logic';
import { everAll, rx } from '@/app/base/rx';
import { AppConfig } from '@/app/constant/app_config';
import { screenPort } from '@/app/init/screen_port';
import { appNavigator } from '@/app/routes/navigator';
import { Clipboard } from '@/platform/clipboard';
import type { AuthService } from '@/service/auth_service';
import { AboutUsBinding } from '@/ui/pages/about_us/binding';
import { AboutUsPage } from '@/ui/pages/about_us/view';
import { APP_TITLE, DEMO_NOTICE } from '@/ui/pages/home/logic';
import { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';
import { openNotReady } from '@/ui/pages/not_ready/view';
import { openServiceManager } from '@/ui/pages/service/service_manager/open_service_manager';
import { ShopSettingBinding } from '@/ui/pages/shop_setting/binding';
import { ShopSettingPage } from '@/ui/pages/shop_setting/view';

/** The mine tab's controller: the header and the settings rows. */
export class MineLogic extends BaseLogic {
  readonly title = rx(APP_TITLE);
  readonly showTips = rx(true);
  readonly tipsText = rx(DEMO_NOTICE);
  readonly tipsBtnText = rx('立即登录');
  settingData: SettingItemVO[] = [];

  constructor(readonly authService: AuthService) {
    super();
  }

  override init(): void {
    // Not run for the state at this moment: the first setting of the sign-in fields wakes it.
    this.own(
      everAll([this.authService.isLogin, this.authService.shopInfo], () => {
        if (this.authService.isLogin.value) this.initRegular();
        else this.initDemoView();
      }),
    );
    this.initSetting();
  }

  initDemoView(): void {
    this.title.value = APP_TITLE;
    this.tipsText.value = DEMO_NOTICE;
    this.tipsBtnText.value = '立即登录';
    this.showTips.value = true;
  }

  initRegular(): void {
    this.title.value = this.authService.shopInfo.value?.shopName ?? APP_TITLE;
    this.showTips.value = false;
  }

  initSetting(): void {
    this.settingData = [
      new SettingItemVO({
        icon: 'assets/images/ic_mine_setting.webp',
        title: '小店设置',
        needLogin: true,
        onTap: () => void appNavigator.push(ShopSettingPage, new ShopSettingBinding()),
      }),
      new SettingItemVO({
        icon: 'assets/images/ic_mine_service.webp',
        title: '服务管理',
        needLogin: true,
        onTap: () => detach(openServiceManager()),
      }),
      new SettingItemVO({
        icon: 'assets/images/ic_mine_message.webp',
        title: '短信中心',
        needLogin: true,
        onTap: () => openNotReady('短信中心'),
      }),
      new SettingItemVO({
        icon: 'assets/images/ic_mine_customer_service.webp',
        title: '联系客服',
        onTap: () => detach(this.showCustomerService()),
      }),
      new SettingItemVO({
        icon: 'assets/images/ic_mine_about.webp',
        title: '关于我们',
        onTap: () => void appNavigator.push(AboutUsPage, new AboutUsBinding()),
      }),
    ];
  }

  /** The customer-service dialog; "复制" puts the account id on the clipboard. */
  async showCustomerService(): Promise<void> {
    const account = AppConfig.env.customerServiceWechat;
    const choice = await appNavigator.showDialog({
      title: '联系客服',
      content: `客服微信号：${account}`,
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'copy', text: '复制', bold: true },
      ],
    });
    if (choice !== 'copy') return;
    await Clipboard.setData(account);
    screenPort().text('已复制');
  }
}

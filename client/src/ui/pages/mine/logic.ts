/*
 * Controls the mine tab: it gives the header a banner that reads the sign-in state, and builds the
 * settings rows with what a tap on each does. A row carries its action and a `needLogin` mark;
 * `SettingItemVO.tap` decides between running the action and opening the login. The actions open a
 * page, in one case after fetching its code, or show the customer-service dialog.
 */
import { detach } from '@/base/error/error_reporter';
import { BaseLogic } from '@/base/base_logic';
import { AppConfig } from '@/base/constant/app_config';
import { screenPort } from '@/base/screen_port';
import { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import { appNavigator } from '@/app/routes/navigator';
import { Clipboard } from '@/platform/clipboard';
import type { AuthService } from '@/service/auth_service';
import { AboutUsBinding } from '@/ui/pages/about_us/binding';
import { AboutUsPage } from '@/ui/pages/about_us/view';
import { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';
import { openServiceManager } from '@/ui/pages/service/service_manager/open_service_manager';
import { ShopSettingBinding } from '@/ui/pages/shop_setting/binding';
import { ShopSettingPage } from '@/ui/pages/shop_setting/view';
import { SMSCenterBinding } from '@/ui/pages/sms/sms_center/binding';
import { codeLoader } from '@/app/routes/code_loader';

// Its code is fetched on the first tap: this controller is built at start.
const smsCenterPage = codeLoader.once(() => import('@/ui/pages/sms/sms_center/view').then((m) => m.SMSCenterPage));

/**
 * Waits for the page's code but not for the push, so a failed import rejects this promise and
 * reaches `detach` at the caller.
 */
async function openSmsCenter(): Promise<void> {
  void appNavigator.push(await smsCenterPage(), new SMSCenterBinding());
}

/** The mine tab's controller: the header and the settings rows. */
export class MineLogic extends BaseLogic {
  /** The header's title and sign-in prompt, read from the sign-in state. */
  readonly banner: SignInBanner;
  settingData: SettingItemVO[] = [];

  constructor(readonly authService: AuthService) {
    super();
    // The screen port is looked up when the login is asked for, not while the controller is being
    // built.
    this.banner = new SignInBanner(authService, () => screenPort().login());
  }

  override init(): void {
    this.initSetting();
  }

  initSetting(): void {
    // The order here is the order on screen. `SettingList` uses the titles as React keys, so they
    // must differ.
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
        onTap: () => detach(openSmsCenter()),
      }),
      new SettingItemVO({
        icon: 'assets/images/ic_mine_customer_service.webp',
        title: '联系客服',
        // Without `needLogin` the mark defaults to false, so signed-out users can reach this row
        // too.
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
    // Any answer but the copy button's key, cancel included, leaves the clipboard alone.
    if (choice !== 'copy') return;
    // Awaited first, so that the toast does not appear if copying rejects.
    await Clipboard.setData(account);
    screenPort().text('已复制');
  }
}

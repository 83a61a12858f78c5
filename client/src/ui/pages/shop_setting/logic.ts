import { BaseLogic } from '@/app/base/base_logic';
import { rx } from '@/app/base/rx';
import { screenPort } from '@/app/init/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { AuthService } from '@/service/auth_service';
import { APP_TITLE } from '@/app/constant/texts';
import type { NetRepository } from '@/network/net_repository';
import { saveDownload, type SaveFile } from '@/platform/file_download';

/** Delay between "退出成功" and the settings page closing. */
export const LOGOUT_CLOSE_DELAY_MS = 2000;

/** The shop settings page's controller: renaming the shop and signing out. */
export class ShopSettingLogic extends BaseLogic {
  readonly shopName = rx(APP_TITLE);
  /** What the rename dialog's field holds; kept between openings of the dialog. */
  readonly inputText = rx('');

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    private readonly nav: AppNavigator = appNavigator,
    private readonly saveFile: SaveFile = saveDownload,
  ) {
    super();
  }

  override init(): void {
    this.shopName.value = this.authService.shopInfo.value?.shopName ?? APP_TITLE;
  }

  /** Renames the shop with the typed name, trimmed; an empty name is refused with a toast. */
  async save(): Promise<void> {
    const name = this.inputText.value.trim();
    if (name === '') {
      screenPort().text('请输入小店名称');
      return;
    }
    await this.loadDataWithLoading(async () => {
      await this.authService.renameShop(name);
      // Only after the service took it: a refused rename changes nothing anywhere.
      this.shopName.value = name;
    });
  }

  /** Downloads the shop's whole book as one spreadsheet. */
  async exportData(): Promise<void> {
    await this.loadDataWithLoading(async () => this.saveFile(await this.netRepository.shopExport()), '导出中', '导出成功');
  }

  /**
   * Erases the shop on the service, then signs out like "退出". A refusal or a lost connection
   * reaches the error reporter and signs nothing out, so the owner can try again.
   */
  async closeAccount(): Promise<void> {
    await this.loadDataWithLoading(() => this.netRepository.userClose(), '注销中');
    await this.loginOut();
  }

  /** Signs out, says so, and closes the settings page two seconds later. */
  async loginOut(): Promise<void> {
    await this.authService.loginOut();
    screenPort().text('退出成功');
    // Owned: if the page is closed first, the timer goes with the controller.
    const timer = setTimeout(() => this.nav.closePage('ShopSettingPage'), LOGOUT_CLOSE_DELAY_MS);
    this.own(() => clearTimeout(timer));
  }
}

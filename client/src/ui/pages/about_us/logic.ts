/*
 * Supplies the about page with its rows and version text. init builds the rows at once and lets
 * the version follow when the package information arrives.
 */
import { detach } from '@/base/error/error_reporter';
import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { AppConfig } from '@/base/constant/app_config';
import { openDocument } from '@/app/ui/dialog/documents';
import { PackageInfo, type PackageInfoData } from '@/platform/package_info';
import { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';

/** The about page's controller: the version line and the three rows. */
export class AboutUsLogic extends BaseLogic {
  /**
   * Stays empty until the package information resolves.
   */
  readonly version = rx('');
  /**
   * Not an rx value like version, so init fills it before it starts the asynchronous request.
   */
  settingData: SettingItemVO[] = [];

  constructor(private readonly packageInfo: () => Promise<PackageInfoData> = PackageInfo.fromPlatform) {
    super();
  }

  override init(): void {
    this.initSettingData();
    // init does not wait for the version; the promise is handed to detach instead.
    detach(
      this.packageInfo().then((info) => {
        this.version.value = info.version;
      }),
    );
  }

  initSettingData(): void {
    this.settingData = [
      new SettingItemVO({ title: '用户协议', onTap: () => openDocument('agreement') }),
      new SettingItemVO({ title: '隐私政策', onTap: () => openDocument('privacy') }),
      new SettingItemVO({ title: `ICP备案号：${AppConfig.env.icpNumber}` }),
    ];
  }
}

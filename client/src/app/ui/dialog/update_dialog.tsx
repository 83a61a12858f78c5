import { detach } from '@/app/init/error_reporter';
import { AppConfig } from '@/app/constant/app_config';
import { appNavigator } from '@/app/routes/navigator';
import { exitApp } from '@/platform/app_exit';
import { ExternalUrl } from '@/platform/external_url';
import { PromptSheet, SheetButton } from '@/app/ui/dialog/sheet_parts';

type UpdateChoice = 'exit' | 'update';

export function storeUrl(): string {
  return `market://details?id=${AppConfig.env.storeAppId}`;
}

/** The forced-update sheet: no way out but quitting or going to the store. */
export class UpdateDialog {
  static show(): void {
    let closeSheet: ((r?: UpdateChoice) => void) | undefined;
    void appNavigator
      .showSheet<UpdateChoice>({
        refuseBack: true,
        closeOnMaskClick: false,
        closeOnSwipe: false,
        render: (close) => {
          closeSheet = close;
          return (
            <PromptSheet
              title="应用更新"
              buttons={
                <>
                  <SheetButton text="退出应用" onTap={() => exitApp()} />
                  <SheetButton text="立即更新" filled onTap={() => closeSheet?.('update')} />
                </>
              }
            >
              <div style={{ textAlign: 'center' }}>当前应用版本已失效，请及时更新！</div>
            </PromptSheet>
          );
        },
      })
      .then((choice) => {
        if (choice === 'update') detach(UpdateDialog.openStore());
      });
  }

  /** Opens the store page; where it cannot be opened at all, the app quits. */
  static async openStore(): Promise<void> {
    const url = storeUrl();
    await ExternalUrl.open(url);
    if (await ExternalUrl.canOpen(url)) await ExternalUrl.open(url);
    else exitApp();
  }
}

/*
 * Blocks the app with a sheet that only its buttons act on. The update button closes it with a
 * value, and the code waiting on that value then opens the store page. The exit button calls the
 * wired exit action directly and does not close the sheet.
 */
import { detach } from '@/base/error/error_reporter';
import { appNavigator } from '@/app/routes/navigator';
import { dialogDeps } from '@/app/ui/dialog/dialog_deps';
import { PromptSheet, SheetButton } from '@/app/ui/dialog/sheet_parts';

type UpdateChoice = 'exit' | 'update';

/** The forced-update sheet: no way out but quitting or going to the store. */
export class UpdateDialog {
  static show(): void {
    // Filled in when the sheet renders, before any button can be tapped; the buttons read it at
    // tap time and so use the latest close function.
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
                  <SheetButton text="退出应用" onTap={() => dialogDeps().exitApp()} />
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
        // The callback does not wait for the store; detach takes over the promise, so show stays a
        // plain call that returns at once.
        if (choice === 'update') detach(UpdateDialog.openStore());
      });
  }

  /** Opens the store page; where it cannot be opened at all, the app quits. */
  static async openStore(): Promise<void> {
    const deps = dialogDeps();
    const url = deps.storeUrl;
    // The result of this first try is ignored, and the question below decides. If the address can
    // be opened, it is opened a second time; if not, one try is followed by the exit.
    await deps.openExternal(url);
    if (await deps.canOpenExternal(url)) await deps.openExternal(url);
    else deps.exitApp();
  }
}

/*
 * Walks the user through the agreement with two sheets that lead to each other. Each method opens
 * a sheet through the navigator, waits for the value its button passes to close, and acts on it.
 * Agreeing hands over to the wired agree action, refusing opens the second sheet, and that one
 * either quits or goes back to the first. Nothing is remembered between rounds, so the user can go
 * round as often as they like.
 */
import { appNavigator } from '@/app/routes/navigator';
import { dialogDeps } from '@/app/ui/dialog/dialog_deps';
import { openDocument } from '@/app/ui/dialog/documents';
import { PromptSheet, SheetButton, TextLink } from '@/app/ui/dialog/sheet_parts';

type ConsentChoice = 'agree' | 'refuse';
type RefusalChoice = 'exit' | 'again';

/** The user-agreement consent sheet and the sheet that follows a refusal. */
export class AgreementDialog {
  /** The consent sheet; tapping outside leaves it open. */
  static async show(): Promise<void> {
    // The promise settles when the sheet closes, and the type argument ties the value passed to
    // close to the two choices compared below.
    const choice = await appNavigator.showSheet<ConsentChoice>({
      render: (close) => (
        <PromptSheet
          title="温馨提示"
          buttons={
            <>
              <SheetButton text="不同意" onTap={() => close('refuse')} />
              <SheetButton text="同意" filled onTap={() => close('agree')} />
            </>
          }
        >
          欢迎使用乐客簿，在您使用的时候，需要连接网络，产生的流量费用请咨询当地运营商。在使用乐客簿前，请认真阅读
          <TextLink text="《用户协议》" onTap={() => openDocument('agreement')} />和
          <TextLink text="《隐私政策》" onTap={() => openDocument('privacy')} />
          。您需要同意并接受全部条款后再开始我们的服务。
        </PromptSheet>
      ),
    });
    // A sheet closed without a button gives neither value, so both branches are skipped and the
    // consent stays unstored. The refusal path is awaited, so a caller of show waits until the
    // whole chain of sheets has ended.
    if (choice === 'agree') await dialogDeps().agree();
    else if (choice === 'refuse') await AgreementDialog.show2();
  }

  /** The refusal sheet: quit, or read the consent sheet again. */
  static async show2(): Promise<void> {
    const choice = await appNavigator.showSheet<RefusalChoice>({
      render: (close) => (
        <PromptSheet
          title="温馨提示"
          buttons={
            <>
              <SheetButton text="退出应用" onTap={() => close('exit')} />
              <SheetButton text="我知道了" filled onTap={() => close('again')} />
            </>
          }
        >
          <div style={{ textAlign: 'center' }}>本产品需要同意相关协议后才能使用哦！</div>
        </PromptSheet>
      ),
    });
    // Going back calls show again instead of reusing the old sheet, which has already closed.
    // Closing this sheet without a button ends the chain with no exit and no consent.
    if (choice === 'exit') dialogDeps().exitApp();
    else if (choice === 'again') await AgreementDialog.show();
  }
}

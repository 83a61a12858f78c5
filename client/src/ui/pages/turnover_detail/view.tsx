/*
 * Shows one sale with a cancel button below it. A tap opens a confirmation dialog, and after
 * consent the logic cancels the sale, reports the result and closes the page. The tap handler does
 * not await that chain, so its promise is passed to detach.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { detach } from '@/base/error/error_reporter';
import { appNavigator, definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { TurnoverDetailLogic } from './logic';
import { BodyTurnoverDetail } from './widget/body_turnover_detail';

/** Asks before cancelling: "确认取消" cancels, "我再想想" only closes the dialog. */
async function confirmCancel(logic: TurnoverDetailLogic): Promise<void> {
  // The dialog's answer is the key of the chosen action, so the keys here and the comparison below
  // must agree.
  const choice = await appNavigator.showDialog({
    title: '取消订单',
    content: <div style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{'确定要取消该笔订单吗？\n该操作无法撤回!'}</div>,
    actions: [
      { key: 'cancel', text: '确认取消', danger: true },
      { key: 'keep', text: '我再想想', bold: true },
    ],
  });
  // Any answer other than 'cancel' leaves the sale untouched.
  if (choice === 'cancel') await logic.serviceCancel();
}

/** "流水详情": one of today's sales, and its cancellation. */
export const TurnoverDetailPage = definePage(
  'TurnoverDetailPage',
  observer(function TurnoverDetailPage() {
    const logic = usePageLogic(TurnoverDetailLogic);
    return (
      <BasePageAppBar
        title="流水详情"
        pageBackgroundColor="#F5F6FA"
        body={<BodyTurnoverDetail logic={logic} />}
        bottomNavigationBar={<LkGradientButton text="取消订单" onTap={() => detach(confirmCancel(logic))} />}
      />
    );
  }),
);


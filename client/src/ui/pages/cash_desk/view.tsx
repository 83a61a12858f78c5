/*
 * Draws the checkout page from one `CashDeskLogic`, choosing between two bodies by `wideLayout`.
 * Being an observer, it draws again when the layout flips or the button's text changes.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { detach } from '@/base/error/error_reporter';
import { definePage } from '@/app/routes/navigator';
import { wideLayout } from '@/app/routes/wide_layout';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { CashDeskLogic } from './logic';
import { BodyCashDesk } from './widget/body_cash_desk';
import { WideCashDesk } from './widget/wide_cash_desk';

/** The checkout ("收银台"): a sale for a member, a walk-in customer or a new member. */
export const CashDeskPage = definePage(
  'CashDeskPage',
  observer(function CashDeskPage() {
    // Taken before the layout branch, so the hook runs on both paths and React sees the same hook
    // order when the layout flips.
    const logic = usePageLogic(CashDeskLogic);
    // This branch passes no bottom bar, so the save button below belongs to the narrow layout.
    if (wideLayout.value) return <BasePageAppBar title="收银台" pageBackgroundColor="#FFFFFF" body={<WideCashDesk logic={logic} />} />;
    return (
      <BasePageAppBar
        title="收银台"
        pageBackgroundColor="#FFFFFF"
        body={<BodyCashDesk logic={logic} />}
        bottomNavigationBar={<LkGradientButton text={logic.btnText.value} onTap={() => detach(logic.save())} />}
      />
    );
  }),
);

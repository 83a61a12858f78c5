/*
 * Puts the SMS purchase page together: one logic instance is obtained for the page and handed to
 * the body, so the packages, the payment and the records below the title bar share its state.
 */
import { Palette } from '@/base/constant/style';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { SMSCenterRechargeLogic } from './logic';
import { BodySMSCenterRecharge } from './widget/body_sms_center_recharge';

export const SMSCenterRechargePage = definePage('SMSCenterRechargePage', function SMSCenterRechargePage() {
  const logic = usePageLogic(SMSCenterRechargeLogic);
  return <BasePageAppBar title="短信充值" pageBackgroundColor={Palette.pageBackground} body={<BodySMSCenterRecharge logic={logic} />} />;
});

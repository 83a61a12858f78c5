/*
 * Defines the SMS centre page, which takes its controller and passes it to the body. The function
 * reads no changing state itself, so it needs no observer wrapper.
 */
import { Palette } from '@/base/constant/style';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { SMSCenterLogic } from './logic';
import { BodySMSCenter } from './widget/body_sms_center';

export const SMSCenterPage = definePage('SMSCenterPage', function SMSCenterPage() {
  const logic = usePageLogic(SMSCenterLogic);
  return <BasePageAppBar title="短信中心" pageBackgroundColor={Palette.pageBackground} body={<BodySMSCenter logic={logic} />} />;
});

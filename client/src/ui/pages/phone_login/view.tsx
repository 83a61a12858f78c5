/*
 * Joins the login controller to its screen: the controller supplies the title and the action text,
 * the body edits its fields, and the bottom button submits them.
 */
import { observer } from 'mobx-react-lite';
import { detach } from '@/base/error/error_reporter';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { Palette } from '@/base/constant/style';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { PhoneLoginLogic } from '@/ui/pages/phone_login/logic';
import { BodyPhoneLogin } from '@/ui/pages/phone_login/widget/body_phone_login';

/** "手机号登录" or "绑定手机号": a mobile and the code texted to it. */
export const PhoneLoginPage = definePage(
  'PhoneLoginPage',
  observer(function PhoneLoginPage() {
    const logic = usePageLogic(PhoneLoginLogic);
    // `submit` returns a promise that a tap handler cannot await, so it is passed to `detach`.
    // Title and button text both derive from `purpose`, so one page serves signing in and binding.
    return (
      <BasePageAppBar
        title={logic.title}
        pageBackgroundColor={Palette.pageBackground}
        body={<BodyPhoneLogin logic={logic} />}
        bottomNavigationBar={<LkGradientButton text={logic.actionText} onTap={() => detach(logic.submit())} />}
      />
    );
  }),
);

/*
 * Builds the shop settings page around a single controller, which both the body rows and the
 * log-out button receive. The button only opens the question: signing out happens inside
 * showLogoutDialog, after the user picks "退出". Closing the dialog any other way leaves the session
 * as it is.
 */
import { detach } from '@/base/error/error_reporter';
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { Style, Palette } from '@/base/constant/style';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';
import { BodyShopSetting } from '@/ui/pages/shop_setting/widget/body_shop_setting';
import { showLogoutDialog } from '@/ui/pages/shop_setting/widget/shop_setting_dialogs';

export const ShopSettingPage = definePage(
  'ShopSettingPage',
  observer(function ShopSettingPage() {
    const logic = usePageLogic(ShopSettingLogic);
    return (
      <BasePageAppBar
        title="小店设置"
        pageBackgroundColor={Palette.pageBackground}
        body={<BodyShopSetting logic={logic} />}
        bottomNavigationBar={
          <LkGradientButton text="退出登录" textStyle={Style.textBold(32, '#FFFFFF')} onTap={() => detach(showLogoutDialog(logic))} />
        }
      />
    );
  }),
);

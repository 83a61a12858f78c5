/*
 * Declares the top-up page, which takes its controller from `usePageLogic`, hands it to the body
 * and starts the save from the bottom button.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageImmersive } from '@/app/ui/page/base_page_immersive';
import { detach } from '@/base/error/error_reporter';
import { definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { assetUrl } from '@/base/utils/asset_url';
import { MemberRechargeLogic } from './logic';
import { BodyMemberRecharge } from './widget/body_member_recharge';

/**
 * The controller reads the page's argument and closes the page by this same name, so the two must
 * change together.
 */
export const MemberRechargePage = definePage(
  'MemberRechargePage',
  observer(function MemberRechargePage() {
    const logic = usePageLogic(MemberRechargeLogic);
    return (
      <BasePageImmersive
        title="会员充值"
        topImage={assetUrl('assets/images/img_member_recharge_top_bg.webp')}
        body={<BodyMemberRecharge logic={logic} />}
        bottomNavigationBar={<LkGradientButton text="确认充值" onTap={() => detach(logic.save())} />}
      />
    );
  }),
);


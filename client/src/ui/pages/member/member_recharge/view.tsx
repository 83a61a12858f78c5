import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/base/base_page';
import { BasePageImmersive } from '@/app/base/base_page_immersive';
import { detach } from '@/app/init/error_reporter';
import { appNavigator, definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import type { MemberVO } from '@/model/vo/member_vo';
import { assetUrl } from '@/ui/pages/main/asset_url';
import { MemberRechargeBinding } from './binding';
import { MemberRechargeLogic } from './logic';
import { BodyMemberRecharge } from './widget/body_member_recharge';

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

/** Opens the top-up page, for `member` or (without one) with the member still to pick. */
export function openMemberRecharge(member?: MemberVO): void {
  void appNavigator.push(MemberRechargePage, new MemberRechargeBinding(), member);
}

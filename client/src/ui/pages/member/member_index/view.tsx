/*
 * Lays out the member tab: a titled frame with BodyMember as its content and the add picture
 * floating at its lower right, all inside ListBeside with a hint to pick a member. The page passes
 * its logic down and sends taps on the picture to it, keeping no state.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw } from '@/base/constant/style';
import { usePageLogic } from '@/app/ui/page/base_page';
import { assetUrl } from '@/base/utils/asset_url';
import { TabPageFrame } from '@/ui/pages/main/widget/tab_page_frame';
import { ListBeside } from '@/app/ui/widget/list_beside';
import { MemberIndexLogic } from './logic';
import { BodyMember } from './widget/body_member';
import { pressKeys } from '@/base/extensions/clickable_extension';

/** The member tab: its own frame over the top picture, with the add button floating. */
export const MemberIndexPage = observer(function MemberIndexPage() {
  // attachMemberTab registers this controller before it hands out the page.
  const logic = usePageLogic(MemberIndexLogic);
  // The add picture is an img, so it needs the role, tabIndex and key handler to work as a button.
  // Click and keys must keep calling the same method.
  return (
    <ListBeside hint="点选会员查看详情">
    <TabPageFrame
      title="会员"
      bodyStyle={{ paddingTop: dh(10) }}
      overlay={
        <img
          role="button"
          tabIndex={0}
          onKeyDown={pressKeys(() => logic.openMemberAdd())}
          aria-label="新办会员"
          src={assetUrl('assets/images/img_member_add.webp')}
          alt="新办会员"
          onClick={() => logic.openMemberAdd()}
          style={{ position: 'absolute', right: dw(30), bottom: dh(60), width: dw(120), height: dw(120), cursor: 'pointer' }}
        />
      }
    >
      <BodyMember logic={logic} />
    </TabPageFrame>
    </ListBeside>
  );
});

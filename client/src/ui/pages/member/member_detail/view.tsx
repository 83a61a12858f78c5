/*
 * Binds the member detail body to its logic and gives both to the navigator as one page.
 */
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { MemberDetailLogic } from './logic';
import { BodyMemberDetail } from './widget/body_member_detail';

/**
 * openMemberDetail closes the open page by this same string, so the two must stay equal.
 */
export const MemberDetailPage = definePage('MemberDetailPage', function MemberDetailPage() {
  const logic = usePageLogic(MemberDetailLogic);
  return <BasePageAppBar title="会员详情" pageBackgroundColor="#F5F6FA" body={<BodyMemberDetail logic={logic} />} />;
});


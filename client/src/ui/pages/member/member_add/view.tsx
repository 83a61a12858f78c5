/*
 * Defines the member editor page: the page's logic is looked up once and handed to the form body,
 * while the observer redraws the bar when the logic's title changes.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { MemberAddLogic } from './logic';
import { BodyAddMember } from './widget/body_add_member';

export const MemberAddPage = definePage(
  'MemberAddPage',
  observer(function MemberAddPage() {
    const logic = usePageLogic(MemberAddLogic);
    return <BasePageAppBar title={logic.title.value} pageBackgroundColor="#F5F6FA" body={<BodyAddMember logic={logic} />} />;
  }),
);


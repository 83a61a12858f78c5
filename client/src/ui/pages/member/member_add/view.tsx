import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/base/base_page';
import { BasePageAppBar } from '@/app/base/base_page_app_bar';
import { appNavigator, definePage } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';
import { MemberAddBinding } from './binding';
import { MemberAddLogic } from './logic';
import { BodyAddMember } from './widget/body_add_member';

export const MemberAddPage = definePage(
  'MemberAddPage',
  observer(function MemberAddPage() {
    const logic = usePageLogic(MemberAddLogic);
    return <BasePageAppBar title={logic.title.value} pageBackgroundColor="#F5F6FA" body={<BodyAddMember logic={logic} />} />;
  }),
);

/** Opens the member editor: {"type": add} for a new member, {"type": edit, "data": member} to edit one. */
export function openMemberAdd(argument: PageArgs['MemberAddPage']): void {
  void appNavigator.push(MemberAddPage, new MemberAddBinding(), argument);
}

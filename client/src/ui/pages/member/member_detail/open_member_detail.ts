import { appNavigator } from '@/app/routes/navigator';
import { wideLayout } from '@/app/routes/wide_layout';

/** Opens the detail page of the member with this `memberId`; its code loads on its first opening. */
export async function openMemberDetail(memberId: number): Promise<void> {
  const [{ MemberDetailPage }, { MemberDetailBinding }] = await Promise.all([import('./view'), import('./binding')]);
  // Beside the list, another member's detail takes the place of the one shown.
  if (wideLayout.value) appNavigator.closePage('MemberDetailPage');
  void appNavigator.push(MemberDetailPage, new MemberDetailBinding(), memberId);
}

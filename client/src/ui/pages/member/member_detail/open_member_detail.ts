import { appNavigator } from '@/app/routes/navigator';

/** Opens the detail page of the member with this `memberId`; its code loads on its first opening. */
export async function openMemberDetail(memberId: number): Promise<void> {
  const [{ MemberDetailPage }, { MemberDetailBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(MemberDetailPage, new MemberDetailBinding(), memberId);
}

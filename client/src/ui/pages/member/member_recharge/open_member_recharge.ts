import { appNavigator } from '@/app/routes/navigator';
import type { MemberVO } from '@/model/vo/member_vo';

/**
 * Opens the top-up page for `member`, or (without one) with the member still to pick. The
 * page's code loads on its first opening.
 */
export async function openMemberRecharge(member?: MemberVO): Promise<void> {
  const [{ MemberRechargePage }, { MemberRechargeBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(MemberRechargePage, new MemberRechargeBinding(), member);
}

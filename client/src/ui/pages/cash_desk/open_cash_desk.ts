import { appNavigator } from '@/app/routes/navigator';
import type { MemberVO } from '@/model/vo/member_vo';

/**
 * Opens the checkout, for `member` when given (the member detail page). The page's code loads
 * on its first opening, so the home tab starts without it.
 */
export async function openCashDesk(member?: MemberVO): Promise<void> {
  const [{ CashDeskPage }, { CashDeskBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(CashDeskPage, new CashDeskBinding(), member);
}

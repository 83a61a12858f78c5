import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator } from '@/app/routes/navigator';
import type { MemberVO } from '@/model/vo/member_vo';

const loadPage = codeLoader.once(() => Promise.all([import('./view'), import('./binding')]));

/** Loads the checkout's code ahead, quietly (the app's idle time). */
export const prefetchCashDesk = loadPage.prefetch;

/**
 * Opens the checkout, for `member` when given (the member detail page). The page's code loads
 * on its first opening, so the home tab starts without it.
 */
export async function openCashDesk(member?: MemberVO): Promise<void> {
  const [{ CashDeskPage }, { CashDeskBinding }] = await loadPage();
  void appNavigator.push(CashDeskPage, new CashDeskBinding(), member);
}

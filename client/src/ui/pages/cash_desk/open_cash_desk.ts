import { codeLoader } from '@/app/routes/code_loader';
import { lazyPage } from '@/app/routes/lazy_page';
import { appNavigator, definePage } from '@/app/routes/navigator';
import type { MemberVO } from '@/model/vo/member_vo';
import { CashDeskBinding } from './binding';

const loadPage = codeLoader.once(() => import('./view').then((m) => m.CashDeskPage));

/** Loads the checkout's code ahead, quietly (the app's idle time). */
export const prefetchCashDesk = loadPage.prefetch;

/** The checkout as pushed: its frame at once, the page when its code has come. */
const CashDeskRoute = definePage('CashDeskPage', lazyPage(loadPage, '收银台', '#FFFFFF'));

/**
 * Opens the checkout, for `member` when given (the member detail page). The page's code loads
 * on its first opening, so the home tab starts without it; the page opens at the tap all the same.
 */
export async function openCashDesk(member?: MemberVO): Promise<void> {
  void appNavigator.push(CashDeskRoute, new CashDeskBinding(), member);
}

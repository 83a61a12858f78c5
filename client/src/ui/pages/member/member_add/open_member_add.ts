import { appNavigator } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';

/**
 * Opens the member editor: {"type": add} for a new member, {"type": edit, "data": member} to
 * edit one. The page's code loads on its first opening.
 */
export async function openMemberAdd(argument: PageArgs['MemberAddPage']): Promise<void> {
  const [{ MemberAddPage }, { MemberAddBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(MemberAddPage, new MemberAddBinding(), argument);
}

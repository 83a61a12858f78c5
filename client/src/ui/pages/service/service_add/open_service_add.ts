import { appNavigator } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';

/** Opens the service editor: {"type": add}, or {"type": edit, "data": service}. Its code loads on its first opening. */
export async function openServiceAdd(argument: PageArgs['ServiceAddPage']): Promise<void> {
  const [{ ServiceAddPage }, { ServiceAddBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(ServiceAddPage, new ServiceAddBinding(), argument);
}

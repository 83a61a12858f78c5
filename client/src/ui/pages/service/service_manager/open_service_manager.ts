import { appNavigator } from '@/app/routes/navigator';

/** Opens the price list; its code loads on its first opening. */
export async function openServiceManager(): Promise<void> {
  const [{ ServiceManagerPage }, { ServiceManagerBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(ServiceManagerPage, new ServiceManagerBinding());
}

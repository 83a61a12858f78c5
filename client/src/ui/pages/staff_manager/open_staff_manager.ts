import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator } from '@/app/routes/navigator';

const loadPage = codeLoader.once(() => Promise.all([import('./view'), import('./binding')]));

/** Opens "员工管理"; its code loads on the first opening. */
export async function openStaffManager(): Promise<void> {
  const [{ StaffManagerPage }, { StaffManagerBinding }] = await loadPage();
  void appNavigator.push(StaffManagerPage, new StaffManagerBinding());
}

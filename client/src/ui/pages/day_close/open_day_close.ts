import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator } from '@/app/routes/navigator';

const loadPage = codeLoader.once(() => Promise.all([import('./view'), import('./binding')]));

/** Opens the close of `date` ("yyyy-MM-dd"), today's when none. */
export async function openDayClose(date?: string): Promise<void> {
  const [{ DayClosePage }, { DayCloseBinding }] = await loadPage();
  void appNavigator.push(DayClosePage, new DayCloseBinding(), date);
}

import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator } from '@/app/routes/navigator';

const loadPage = codeLoader.once(() => Promise.all([import('./view'), import('./binding')]));

/** Opens one of today's sales by its id; the page's code loads on its first opening. */
export async function openTurnoverDetail(id: number): Promise<void> {
  const [{ TurnoverDetailPage }, { TurnoverDetailBinding }] = await loadPage();
  void appNavigator.push(TurnoverDetailPage, new TurnoverDetailBinding(), id);
}

import { appNavigator } from '@/app/routes/navigator';

/** Opens one of today's sales by its id; the page's code loads on its first opening. */
export async function openTurnoverDetail(id: number): Promise<void> {
  const [{ TurnoverDetailPage }, { TurnoverDetailBinding }] = await Promise.all([import('./view'), import('./binding')]);
  void appNavigator.push(TurnoverDetailPage, new TurnoverDetailBinding(), id);
}

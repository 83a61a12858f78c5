import type { ComponentType } from 'react';
import { appNavigator, definePage, type AppNavigator } from '@/app/routes/navigator';
import { InitialBinding } from '@/app/di/initial_binding';
import { MainBinding } from '@/ui/pages/main/binding';
import { MainPage } from '@/ui/pages/main/view';
import { openCashDesk, prefetchCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { detach } from '@/base/error/error_reporter';
import { registry } from '@/app/di/registry';
import { MainLogic } from '@/ui/pages/main/logic';

/** The page of the route "/main". */
export const MainRoute = definePage('MainPage', MainPage as ComponentType);

/** The route table's initial binding, then the "/main" route's own (the same registration). */
export function setUpRoutes(nav: AppNavigator = appNavigator): void {
  new InitialBinding().bind();
  nav.setRoot(MainRoute, new MainBinding());
}

/** Starts loading the code of a page tapped before the app ran, while the app takes the screen over. */
export function loadEarlyPage(name: string): void {
  if (name === 'CashDeskPage') void prefetchCashDesk();
}

/** Opens a page that was tapped on the start screen before the app ran (`answerEarlyTaps`). */
export function openEarlyPage(name: string): void {
  if (name === 'CashDeskPage') detach(openCashDesk());
}

/** Shows the tab that was tapped on the start screen before the app ran. */
export function showEarlyTab(index: number): void {
  registry.find(MainLogic).selectTab(index);
}

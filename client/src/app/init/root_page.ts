import type { ComponentType } from 'react';
import { appNavigator, definePage, type AppNavigator } from '@/app/routes/navigator';
import { InitialBinding } from '@/app/di/initial_binding';
import { MainBinding } from '@/ui/pages/main/binding';
import { MainPage } from '@/ui/pages/main/view';

/** The page of the route "/main". */
export const MainRoute = definePage('MainPage', MainPage as ComponentType);

/** The route table's initial binding, then the "/main" route's own (the same registration). */
export function setUpRoutes(nav: AppNavigator = appNavigator): void {
  new InitialBinding().bind();
  nav.setRoot(MainRoute, new MainBinding());
}

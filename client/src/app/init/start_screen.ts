import { when } from 'mobx';
import { useSyncExternalStore } from 'react';
import type { Registry } from '@/app/di/registry';
import { AuthService } from '@/service/auth_service';
import { ServiceService } from '@/service/service_service';

/**
 * Set on <html> (first by index.html's inline script, from the signed-in hint) while the start screen's
 * sample figures are held back because a stored sign-in may replace them.
 */
export const START_HOLD_ATTRIBUTE = 'data-start-hold';

/** Class of what depends on the sign-in (heading, figures): held back meanwhile, its place kept. */
export const SESSION_DATA = 'lk-session-data';
/** The same for what may not be there at all for a signed-in shop (banner, today's sales). */
export const SESSION_BLOCK = 'lk-session-block';

const nothingToWatch = () => () => {};

/**
 * True while the first screen is prerendered (at build time) and while the browser takes it over,
 * false in the render right after and in every later one: what lies below the first screen stays
 * out of the first layout and follows at once.
 */
export function useFirstScreen(): boolean {
  return useSyncExternalStore(nothingToWatch, () => false, () => true);
}

/**
 * The first screen, the same in the prerendered HTML and in the browser's first render: the tab
 * frame over the sample shop, whose day is there before anything is drawn, so the home tab draws
 * once.
 */
export function prepareStartScreen(registry: Registry): void {
  registry.find(ServiceService).loadData(false);
}

/**
 * Shows the held-back figures once they are the right ones: the sample shop's when the start ends
 * signed out, the shop's own once its day has arrived (from the service or the device's copy).
 * Until then a signed-in shop sees the frame and the shortcuts, never the sample shop's figures.
 */
export function releaseStartHoldWhenKnown(registry: Registry, root: Element = document.documentElement): void {
  if (!root.hasAttribute(START_HOLD_ATTRIBUTE)) return;
  const auth = registry.find(AuthService);
  const services = registry.find(ServiceService);
  const ended = () =>
    when(
      () => (auth.isLogin.value ? ['live', 'device'] : ['demo']).includes(services.todaySource.value),
      () => root.removeAttribute(START_HOLD_ATTRIBUTE),
    );
  void auth.started.then(ended, ended);
}

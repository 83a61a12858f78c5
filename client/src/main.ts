/**
 * The page's entry. The prerendered start screen is painted first, its pictures included, before
 * any of the app's code is fetched: nothing competes with the first screen. The app's code then
 * runs; the service worker is registered once the app has started.
 */

/** A picture that hangs may hold the app back no longer than this. */
const PAGE_LOAD_WAIT_MS = 3000;

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page draws no frames: start at once.
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The page and its pictures have loaded (or waiting has lasted long enough). */
function afterPageLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(), { once: true });
    setTimeout(resolve, PAGE_LOAD_WAIT_MS);
  });
}

/**
 * The service worker keeps the app's files on the device for the next start. Its first install
 * fetches every file of the app, so it waits until the app runs and the browser is idle.
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Refused: the app runs from the network.
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 1000);
}

void Promise.all([afterFirstFrame(), afterPageLoad()])
  .then(() => import('@/app/init/main'))
  .then((app) => {
    app.main();
    registerServiceWorker();
  });

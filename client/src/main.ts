/**
 * The page's entry: the prerendered start screen is painted first, while the app's code
 * (preloaded by index.html) is fetched and compiled; it runs once the browser has drawn.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page draws no frames: start at once.
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * The service worker keeps the app's files on the device for the next start; registered once the
 * page has loaded, so that it never competes with the first start.
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Refused: the app runs from the network.
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

registerServiceWorker();

void afterFirstFrame()
  .then(() => import('@/app/init/main'))
  .then((app) => app.main());

/**
 * The page's only script before the first frame: the prerendered start screen is painted first,
 * while the app's code (preloaded by index.html) is fetched and compiled; it runs once the
 * browser has drawn.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page draws no frames: start at once.
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

void afterFirstFrame()
  .then(() => import('@/app/init/main'))
  .then((app) => app.main());

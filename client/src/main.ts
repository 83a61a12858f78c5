import { answerEarlyTaps } from '@/app/init/early_tap';

/**
 * The page's entry. The prerendered start screen is painted and shown before any of the app's
 * code is fetched, so nothing competes with the first frame; the app's code then loads and runs,
 * and the service worker is registered once the app has started.
 */

/** Longest wait for the first screen to be shown; a picture that hangs holds the app back no longer. */
const FIRST_SCREEN_WAIT_MS = 1500;

/** Whether the browser reports performance entries of `type`. */
function supportsEntryType(type: string): boolean {
  return typeof PerformanceObserver !== 'undefined' && ((PerformanceObserver.supportedEntryTypes as readonly string[] | undefined)?.includes(type) ?? false);
}

/** Resolves after the next frame is drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once the browser reports the first contentful paint (after the frame is presented). */
function firstContentfulPaint(): Promise<void> {
  if (!supportsEntryType('paint')) {
    // No paint timing: once the first frame is drawn.
    return afterNextFrame();
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * The first screen's main picture (the one fetched first) on screen: reported as the largest
 * paint, or else decoded and two frames drawn since. A picture that fails counts as shown.
 */
function mainPictureShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
  if (!picture) return Promise.resolve();
  let observer: PerformanceObserver | undefined;
  const reported = new Promise<void>((resolve) => {
    if (!supportsEntryType('largest-contentful-paint')) return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === picture)) resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // A larger paint before it (a wide screen) means no report for the picture itself.
  const drawn = picture.decode().catch(() => undefined).then(afterNextFrame).then(afterNextFrame);
  return Promise.race([reported, drawn]).finally(() => observer?.disconnect());
}

/**
 * Resolves once the first screen is on screen, its main picture included: the app's code fetched
 * and compiled meanwhile would compete with it for the phone's few cores. A paint is reported
 * after its frame is presented, not when it is drawn.
 */
function afterFirstScreen(): Promise<void> {
  // A hidden page draws no frames: start at once.
  if (document.visibilityState === 'hidden') return Promise.resolve();
  const hidden = new Promise<void>((resolve) => document.addEventListener('visibilitychange', () => resolve(), { once: true }));
  const late = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  return Promise.race([firstContentfulPaint().then(mainPictureShown), hidden, late]);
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

// A shortcut tapped before the app runs opens its page's frame at once.
answerEarlyTaps();

void afterFirstScreen()
  .then(() => import('@/app/init/main'))
  .then((app) => {
    app.main();
    registerServiceWorker();
  });

import { answerEarlyTaps } from '@/app/init/early_tap';
import { loadRestOfStyle } from '@/app/init/rest_style';
import { whenStartScreenPainted } from '@/app/init/start_screen_painted';
import { yieldToBrowser } from '@/app/init/yield_to_browser';

/**
 * The page's entry. The prerendered start screen is painted before any of the app's code is
 * fetched (the browser's own paint timings tell when), so nothing competes with the first frame;
 * the app's code then loads and runs, and the service worker is registered once the app has
 * started.
 */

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

// The whole style sheet is in before the app draws anything beyond the first screen.
void whenStartScreenPainted()
  .then(() => Promise.all([import('@/app/init/main'), loadRestOfStyle()]))
  .then(async ([app]) => {
    // The app's code has just been evaluated, in this task: its start runs in the next.
    await yieldToBrowser();
    app.main();
    registerServiceWorker();
  });

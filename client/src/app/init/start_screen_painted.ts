/**
 * When the prerendered start screen has been drawn, so the app's code is fetched only after it.
 * Code fetched while the first frame is still pending competes with it (on a slow phone, its
 * download and its run come before the paint). Part of the entry script: plain DOM, nothing
 * imported.
 */

/** After the first paint, how long a late top picture is waited for before the app loads anyway. */
export const PICTURE_WAIT_MS = 500;
/** The longest wait in all, should the browser report no paint (a page put in the background). */
export const PAINT_WAIT_CAP_MS = 3000;

interface PaintTiming {
  name: string;
  /** On a largest-paint entry: what was drawn. */
  element?: Element | null;
}

/**
 * Resolves once the start screen's largest paint is the top picture, as the browser reports it;
 * where it reports no largest paints, once the first contentful paint is there; where it reports
 * neither, after the next frame. A picture that is late (a slow network) is waited for only
 * `PICTURE_WAIT_MS` past the first paint.
 */
export function whenStartScreenPainted(win: Window & typeof globalThis = window): Promise<void> {
  return new Promise((resolve) => {
    const doc = win.document;
    // A hidden page draws no frames: start at once.
    if (doc.visibilityState === 'hidden') return resolve();
    const Observer = win.PerformanceObserver;
    const types = Observer?.supportedEntryTypes ?? [];
    const largest = types.includes('largest-contentful-paint');
    if (!largest && !types.includes('paint')) {
      win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
      return;
    }
    const observers: PerformanceObserver[] = [];
    const timers: number[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const o of observers) o.disconnect();
      for (const t of timers) win.clearTimeout(t);
      doc.removeEventListener('visibilitychange', onHidden);
      resolve();
    };
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') finish();
    };
    const observe = (type: string, seen: (entry: PaintTiming) => void) => {
      const o = new Observer((list) => list.getEntries().forEach((e) => seen(e as unknown as PaintTiming)));
      observers.push(o);
      o.observe({ type, buffered: true });
    };
    // The screen's top picture, when it has one: the largest thing on it.
    const picture = doc.querySelector('img[fetchpriority="high" i]');
    observe('paint', (entry) => {
      if (entry.name !== 'first-contentful-paint') return;
      if (!largest) finish();
      else timers.push(win.setTimeout(finish, PICTURE_WAIT_MS));
    });
    if (largest) observe('largest-contentful-paint', (entry) => {
      // The shortcuts' pictures may be drawn first and count as the largest for a moment.
      if (!picture || entry.element === picture) finish();
    });
    doc.addEventListener('visibilitychange', onHidden);
    timers.push(win.setTimeout(finish, PAINT_WAIT_CAP_MS));
  });
}

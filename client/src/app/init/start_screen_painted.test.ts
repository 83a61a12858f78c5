// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_CAP_MS, PICTURE_WAIT_MS, whenStartScreenPainted } from '@/app/init/start_screen_painted';

type Entry = { name: string; element?: Element | null };

/** A browser whose paint timings the test reports by hand. */
function fakeWindow(supported: string[], { picture = true, hidden = false } = {}) {
  // Holds one delivery function for each observed entry type; `report` calls it with the entries a
  // test makes up.
  const observers = new Map<string, (entries: Entry[]) => void>();
  class Observer {
    /**
     * The code under test reads this list to choose between largest paint, first contentful paint
     * and the next frame.
     */
    static supportedEntryTypes = supported;
    constructor(private readonly callback: (list: { getEntries: () => Entry[] }) => void) {}
    observe({ type }: { type: string }) {
      observers.set(type, (entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect() {
      for (const [type, fn] of observers) if (fn === observers.get(type)) observers.delete(type);
    }
  }
  // Only the second picture carries `fetchpriority="high"`, so it is the one waited for and the
  // first plays a shortcut's picture. The text-only body has none, and then the first
  // largest-paint entry is enough.
  document.body.innerHTML = picture ? '<img src="/cash.webp"><img fetchpriority="high" src="/top.webp">' : '<h1>乐客簿</h1>';
  // Defined on the document itself, where it hides the inherited getter. It must be configurable,
  // because a test may call `fakeWindow` twice and `afterEach` deletes it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  // Inherits from the real window and replaces what the wait uses. The timers are read from
  // `globalThis` at this moment, so fake timers must be installed before `fakeWindow` is called.
  const win = Object.assign(Object.create(window) as Window & typeof globalThis, {
    PerformanceObserver: Observer,
    document,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    // A frame comes after 16 ms of fake time: not within 10 ms, but within 20.
    requestAnimationFrame: (cb: FrameRequestCallback) => globalThis.setTimeout(() => cb(0), 16),
  });
  // Does nothing for a type that is not observed, so a test can report a largest paint even where
  // the browser is said not to support it.
  const report = (type: string, ...entries: Entry[]) => observers.get(type)?.(entries);
  return { win, report };
}

/** Whether the promise has settled once the pending timers up to `ms` have run. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // The async variant also lets promise callbacks run between timers, so `settled` is up to date
  // on return. Fake time adds up over calls: 2999 ms and then 1 ms reach the 3000 ms cap.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('waiting for the start screen to be drawn', () => {
  it('waits past a first paint of text and smaller pictures for the top picture', async () => {
    const { win, report } = fakeWindow(['paint', 'largest-contentful-paint']);
    const painted = whenStartScreenPainted(win);
    const [shortcut, top] = Array.from(document.querySelectorAll('img'));
    report('largest-contentful-paint', { name: '', element: document.body }, { name: '', element: shortcut });
    report('paint', { name: 'first-paint' }, { name: 'first-contentful-paint' });
    // The first contentful paint started the 500 ms wait, and 450 ms of it have passed. The
    // promise settles at 451 ms, so the picture ends the wait and not the timer.
    expect(await settledAfter(painted, PICTURE_WAIT_MS - 50)).toBe(false);
    report('largest-contentful-paint', { name: '', element: top });
    expect(await settledAfter(painted, 1)).toBe(true);
  });

  // The last value in each row is how long the wait goes on after the first contentful paint.
  it.each([
    ['a picture that is late: soon after the first paint', ['paint', 'largest-contentful-paint'], true, PICTURE_WAIT_MS],
    ['no largest paints reported: at the first contentful paint', ['paint'], true, 0],
    ['a screen without a picture: at its largest paint', ['paint', 'largest-contentful-paint'], false, 0],
  ] as const)('goes on with %s', async (_name, supported, picture, ms) => {
    const { win, report } = fakeWindow([...supported], { picture });
    const painted = whenStartScreenPainted(win);
    report('paint', { name: 'first-contentful-paint' });
    // An entry without an element never equals the top picture, so it ends the wait only on a
    // screen that has none.
    report('largest-contentful-paint', { name: '' });
    // For 500 this looks at 499 ms, expecting false, and the next line at 500 ms. For 0 the
    // promise has to be settled without any time passing.
    expect(await settledAfter(painted, Math.max(0, ms - 1))).toBe(ms === 0);
    expect(await settledAfter(painted, 1)).toBe(true);
  });

  it('goes on after the cap when no paint is ever reported, and at once for a hidden page', async () => {
    const silent = fakeWindow(['paint', 'largest-contentful-paint']);
    const painted = whenStartScreenPainted(silent.win);
    expect(await settledAfter(painted, PAINT_WAIT_CAP_MS - 1)).toBe(false);
    expect(await settledAfter(painted, 1)).toBe(true);
    const hidden = fakeWindow(['paint'], { hidden: true });
    expect(await settledAfter(whenStartScreenPainted(hidden.win), 0)).toBe(true);
  });

  it('waits for the next frame where the browser reports no paints', async () => {
    const painted = whenStartScreenPainted(fakeWindow([]).win);
    expect(await settledAfter(painted, 10)).toBe(false);
    expect(await settledAfter(painted, 10)).toBe(true);
  });
});

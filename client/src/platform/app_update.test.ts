/*
 * Checks the order of steps in an update: look for a newer worker, wait for it to install, tell it
 * to take over, wait until it is active, reload. The fake workers change state only when a test
 * says so, and a flush between steps lets pending promises run, so each check meets the code at a
 * known waiting point. A spy takes the place of the page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadNewestBuild, type WorkerHost } from '@/platform/app_update';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the listener under test reads
    // `worker.state` and ignores the event itself.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function hostWith(registration: Partial<{ waiting: FakeWorker | null; installing: FakeWorker | null; update: () => Promise<unknown> }> | undefined): WorkerHost {
  // The registration itself, filled in, so that a test can change it while a call runs.
  const reg = registration && Object.assign(registration, { waiting: null, installing: null, update: async () => undefined, ...registration });
  return { getRegistration: async () => reg as unknown as ServiceWorkerRegistration | undefined };
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadNewestBuild', () => {
  it.each([
    ['no service worker at all', undefined],
    ['no registration', hostWith(undefined)],
    ['no newer build', hostWith({})],
    ['the update check failing offline', hostWith({ update: () => Promise.reject(new TypeError('Failed to fetch')) })],
  ])('just reloads with %s', async (_what, host) => {
    const reload = vi.fn();
    await loadNewestBuild(host, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a waiting build take over and reloads only once it is active', async () => {
    const waiting = new FakeWorker('installed');
    const reload = vi.fn();
    const done = loadNewestBuild(hostWith({ waiting }), reload);
    await flush();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    waiting.become('activating');
    await flush();
    expect(reload).not.toHaveBeenCalled();
    waiting.become('activated');
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a build that the check found to finish installing, and joins a second call', async () => {
    const found = new FakeWorker('installing');
    const registration = { waiting: null as FakeWorker | null, installing: null as FakeWorker | null, update: async () => {
      registration.installing = found;
    } };
    const reload = vi.fn();
    const host = hostWith(registration);
    const first = loadNewestBuild(host, reload);
    // Started while the first call is still pending, so it gets the same promise, which is why one
    // reload is expected for two calls.
    const second = loadNewestBuild(host, reload);
    await flush();
    expect(found.messages).toEqual([]);
    // The worker changes slots before its event fires: the code reads `registration.waiting` once
    // the wait ends, and finding null there it would finish without sending SKIP_WAITING.
    registration.installing = null;
    registration.waiting = found;
    found.become('installed');
    await flush();
    expect(found.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    found.become('activated');
    await Promise.all([first, second]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

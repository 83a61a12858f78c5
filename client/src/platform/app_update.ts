/** What `loadNewestBuild` needs of the browser; the real one is `navigator.serviceWorker`. */
export interface WorkerHost {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
}

const SETTLED_STATES: readonly ServiceWorkerState[] = ['installed', 'activated', 'redundant'];

/** Resolves once `worker` has reached one of `states`. */
function reach(worker: ServiceWorker, states: readonly ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    if (states.includes(worker.state)) {
      resolve();
      return;
    }
    const onChange = () => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

let pending: Promise<void> | undefined;

/**
 * Loads the newest build at once: asks the service for a newer service worker, lets a waiting
 * one take over without waiting for the other windows to close, then reloads. Without a worker,
 * or offline, it simply reloads. Calls while one is under way join it.
 */
export function loadNewestBuild(
  host: WorkerHost | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  pending ??= takeNewestBuild(host).finally(() => {
    pending = undefined;
    reload();
  });
  return pending;
}

async function takeNewestBuild(host: WorkerHost | undefined): Promise<void> {
  const registration = await host?.getRegistration().catch(() => undefined);
  if (!registration) return;
  // Offline or refused: take whatever is already there.
  await registration.update().catch(() => undefined);
  const installing = registration.installing;
  if (installing) await reach(installing, SETTLED_STATES);
  const waiting = registration.waiting;
  if (!waiting) return;
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await reach(waiting, ['activated', 'redundant']);
}

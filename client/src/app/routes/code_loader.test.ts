/*
 * Drives CodeLoader through a made-up environment: one fixed answer from the service, tab storage
 * kept in a Map, and a reload that is only counted. A failed load in use goes from `once` to
 * `explain`, which asks the service again and then either gives a CodeLoadError or reloads and
 * stays pending. The guards against reloading again sit partly in storage and partly in the
 * loader, so the page after a reload is played by a new loader given the stored values of the
 * earlier one.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportError } from '@/base/error/error_reporter';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { CodeLoader, CodeLoadError, failedFileOf, RELOAD_KEY } from '@/app/routes/code_loader';

/**
 * The build id is a path as it stands in a script tag, because `explain` searches the index page's
 * text for it; CHUNK is a full address, as browsers put it in their messages.
 */
const BUILD = '/assets/index-AAA.js';
const CHUNK = 'http://127.0.0.1:8080/assets/view-OLD.js';

/** What the service answers when asked again; `offline` refuses the connection. */
type Answer = 'offline' | { status: number; type?: string; body?: string };

function makeLoader(answer: Answer, stored?: string) {
  // `stored` plays a tab that has already reloaded away from that build.
  const store = new Map<string, string>(stored ? [[RELOAD_KEY, stored]] : []);
  const reload = vi.fn();
  const fetch = vi.fn(async (_url: string) => {
    // Only a refused connection rejects. A 404 or 502 still resolves to a Response, and `explain`
    // relies on that difference.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body ?? '', { status: answer.status, headers: { 'content-type': answer.type ?? 'text/javascript' } });
  });
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  const loader = new CodeLoader({ fetch, storage, reload, buildId: BUILD, indexUrl: '/index.html' });
  return { loader, reload, fetch, store };
}

const importFailure = (file = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${file}`);

/** Settles within a few turns, or reports 'pending' (a reload under way never settles). */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // The catch turns a rejection into a plain value, so callers can match on the error whether it
  // was returned or thrown.
  return Promise.race([promise.catch((e: unknown) => e), new Promise((r) => setTimeout(() => r('pending'), 20))]);
}

describe('CodeLoader.once', () => {
  it('shares one attempt between callers, forgets a failure so the next use loads again, and keeps a success', async () => {
    const { loader } = makeLoader('offline');
    const load = vi.fn().mockRejectedValueOnce(importFailure()).mockResolvedValue('module');
    const get = loader.once(load);

    const [a, b] = [get(), get()];
    // The second call comes while the first is pending and gets the very same promise, not just an
    // equal result.
    expect(a).toBe(b);
    await expect(a).rejects.toBeInstanceOf(CodeLoadError);
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    // Two loads for four calls: the failed one shared by `a` and `b`, and the one whose result the
    // last two calls share.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads ahead quietly: a failure asks nothing and reloads nothing, the first use loads again; a use meanwhile shares the attempt and is told', async () => {
    const { loader, fetch, reload } = makeLoader({ status: 404, type: 'text/plain' });
    const load = vi.fn().mockRejectedValueOnce(importFailure()).mockResolvedValue('module');
    const get = loader.once(load);
    get.prefetch();
    get.prefetch();
    // Lets the rejection run through so the attempt is forgotten; a use made before that would
    // join the failing attempt instead of starting a new one.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(await get()).toBe('module');
    // The result is already kept, so this starts no load and the count stays at 2.
    get.prefetch();
    expect(load).toHaveBeenCalledTimes(2);

    const { loader: offline } = makeLoader('offline');
    const failing = offline.once(vi.fn().mockRejectedValue(importFailure()));
    failing.prefetch();
    // This use joins the prefetch before its failure is handled and marks it as used, so the
    // failure is explained and arrives as a CodeLoadError, not as the raw import error.
    await expect(failing()).rejects.toBeInstanceOf(CodeLoadError);
  });
});

describe('CodeLoader.explain', () => {
  // Rows without `error` fail on CHUNK, so that file is asked for again. Rows with one name no
  // file, so the index page is fetched and searched for BUILD. `stuck` marks the rows where the
  // service answers properly although the import failed.
  it.each<{ name: string; answer: Answer; error?: Error; kind?: string; reloads: boolean; stuck?: boolean }>([
    { name: 'no answer: the network is down', answer: 'offline', kind: 'connectionError', reloads: false },
    { name: 'the file is there again: a passing fault, or one the page keeps', answer: { status: 200 }, kind: 'connectionError', reloads: false, stuck: true },
    { name: 'the service fails', answer: { status: 502 }, kind: 'badResponse', reloads: false },
    { name: 'the file is gone: a new build', answer: { status: 404, type: 'text/plain' }, reloads: true },
    { name: 'the page comes in its place: a new build', answer: { status: 200, type: 'text/html' }, reloads: true },
    {
      name: 'unnamed file, the page names another entry',
      answer: { status: 200, type: 'text/html', body: '<script src="/assets/index-BBB.js">' },
      error: new TypeError('Importing a module script failed.'),
      reloads: true,
    },
    {
      name: 'unnamed file, the page still names this build',
      answer: { status: 200, type: 'text/html', body: `<script src="${BUILD}">` },
      error: new TypeError('Importing a module script failed.'),
      kind: 'connectionError',
      reloads: false,
      stuck: true,
    },
  ])('$name', async ({ answer, error, kind, reloads, stuck = false }) => {
    const { loader, reload, fetch } = makeLoader(answer);
    const result = await outcome(loader.explain(error ?? importFailure()));
    // no-store matters: an answer from the browser's cache would say nothing about whether the
    // service still has the file.
    expect(fetch).toHaveBeenCalledWith(error ? '/index.html' : CHUNK, { cache: 'no-store' });
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // After a reload the promise never settles, so the caller has no error to show while the page
    // goes away.
    if (reloads) expect(result).toBe('pending');
    else expect(result).toMatchObject({ kind, stuck });
  });

  it('reloads once per build: back on the same build, the missing file is reported instead', async () => {
    const first = makeLoader({ status: 404 });
    // Awaiting `explain` directly would hang here, since it reloads; `outcome` gives up after 20
    // ms.
    await outcome(first.loader.explain(importFailure()));
    expect(first.store.get(RELOAD_KEY)).toBe(BUILD);

    // The stored build equals the running one, so the guard refuses a second reload and the 404
    // ends as badResponse.
    const again = makeLoader({ status: 404 }, first.store.get(RELOAD_KEY));
    expect(await outcome(again.loader.explain(importFailure()))).toMatchObject({ kind: 'badResponse' });
    expect(again.reload).not.toHaveBeenCalled();

    // A tab that reloaded from an older build may reload once more from this one.
    const newer = makeLoader({ status: 404 }, '/assets/index-OLDER.js');
    await outcome(newer.loader.explain(importFailure()));
    expect(newer.reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload where the guard cannot be kept', async () => {
    const reload = vi.fn();
    const loader = new CodeLoader({
      // The 404 would call for a reload, but writing the guard throws first, and without a guard
      // nothing would stop the next page from reloading again.
      fetch: async () => new Response('', { status: 404 }),
      storage: { getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined },
      reload,
      buildId: BUILD,
      indexUrl: '/index.html',
    });
    expect(await outcome(loader.explain(importFailure()))).toMatchObject({ kind: 'badResponse' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('is reported as the "网络错误" dialog', () => {
    const port = new RecordingScreenPort();
    setScreenPort(port);
    reportError(new CodeLoadError('connectionError'));
    expect(port.log).toEqual(['closeToast', 'networkError: 连接错误']);
  });
});

describe('CodeLoader.reloadOnto', () => {
  it('reloads once with the screen, which the next page takes once; that page does not reload again', () => {
    const first = makeLoader('offline');
    // Finding no screen leaves this loader free to reload; only a screen actually taken marks the
    // page as coming from such a reload.
    expect(first.loader.takeScreen()).toBeUndefined();
    expect(first.loader.reloadOnto({ tab: 3, search: '张' })).toBe(true);
    expect(first.reload).toHaveBeenCalledTimes(1);

    // The new page: same tab storage, a new loader.
    const next = makeLoader('offline');
    // Only storage crosses a reload. The mark that blocks another one is held by the loader and is
    // set when the new page takes the screen.
    for (const [k, v] of first.store) next.store.set(k, v);
    expect(next.loader.takeScreen()).toEqual({ tab: 3, search: '张' });
    // The first take removed the stored screen, so a later manual reload would not bring it back.
    expect(next.loader.takeScreen()).toBeUndefined();
    expect(next.loader.reloadOnto({ tab: 3, search: '张' })).toBe(false);
    expect(next.reload).not.toHaveBeenCalled();
  });

  it('does not reload where the screen cannot be kept, and drops a kept screen it cannot read', () => {
    const reload = vi.fn();
    const refusing = new CodeLoader({
      fetch: async () => new Response(''),
      storage: { getItem: () => '{broken', setItem: () => { throw new Error('quota'); }, removeItem: () => undefined },
      reload,
      buildId: BUILD,
      indexUrl: '/index.html',
    });
    expect(refusing.reloadOnto({ tab: 1 })).toBe(false);
    // Here there is no storage at all, which is refused before anything is written or reloaded.
    expect(new CodeLoader({ fetch, reload, buildId: BUILD, indexUrl: '/index.html' }).reloadOnto({ tab: 1 })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // The stored text is not valid JSON; the parse error is swallowed and the page starts as if no
    // screen had been kept.
    expect(refusing.takeScreen()).toBeUndefined();
  });
});

describe('failedFileOf', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['error loading dynamically imported module: http://h/assets/a-1.js', 'http://h/assets/a-1.js'],
    ['Unable to preload CSS for /assets/view-x.css', '/assets/view-x.css'],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, file) => {
    expect(failedFileOf(new TypeError(message))).toBe(file);
  });
});

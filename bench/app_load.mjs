// How fast the app opens on a low-end phone. Builds the app and a minimal Vite React page, then
// prints for both, in Chromium with 4x CPU throttling, over loopback and over an emulated slow
// mobile network (1.6 Mbit/s down, 150 ms round trip), each cold (fresh browser profile) and warm
// (second visit: the app's service worker active, the minimal page from the HTTP cache):
//   - time from navigation to the home tab's ring chart painted,
//   - first contentful paint, and largest contentful paint beside a static page (no script) that
//     holds the same heading and ring,
//   - time until a tap on "收银台" is answered (the next page begins to open), tapping every
//     100 ms from navigation on, as an impatient user would, and until that page holds more than
//     its frame (its own code has drawn it),
// the gzipped size of the JavaScript and CSS loaded before the home tab shows, and of the script
// that runs before the first paint (the entry and what it imports statically).
// Aims: largest contentful paint within 1.3x the static page's (cold, loopback); ring painted
// within 1.3x the minimal page's first paint (cold, slow network); tap answered within 1.5x the
// minimal page's time to interactive; warm ring under 1.2x the minimal page's; script before the
// first paint at most 60 KB gzipped, everything before the ring at most 100 KB.
//
//   node bench/app_load.mjs [--runs 5] [--static] [--no-build] [--dist DIR] [--trace]
//     --runs N    loads per figure (median printed)
//     --static    serve client/dist with the bench's own server (files compressed by it, /api/
//                 passed on to the shop service) even when the service compresses them itself
//     --no-build  reuse the existing client/dist
//     --dist DIR  measure another built folder (implies --no-build)
//     --trace     also trace one cold app load over loopback: main-thread time by kind, up to the
//                 ring painted and up to the tapped checkout filled
//     --lcp-only  only the largest contentful paint beside the static page (cold, loopback); with
//                 --trace, also where one load of each spends the time before its first frame
//     --trace-out P  with --lcp-only --trace, also write those two traces' events to P-<page>.json
// Chromium: CHROMIUM_PATH, else chromium on PATH (never a downloaded one). Everything is served on 127.0.0.1.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildClient, flag, launchChromium, median, opt, repo, startService, step } from './_common.mjs';

const clientDir = path.join(repo, 'client');
const distArg = opt('--dist', undefined);
const distDir = distArg ? path.resolve(distArg) : path.join(clientDir, 'dist');
const requireFromClient = createRequire(path.join(clientDir, 'package.json'));

const RING_SELECTOR = '[data-testid="home-ring-chart"] path';
const TAP_TEXT = '收银台';
const CPU_THROTTLE = 4;
// Chromium's emulation adds the latency to every response: about one round trip per request.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) };
const SIZE_AIM_KB = 100;
const FIRST_PAINT_SCRIPT_AIM_KB = 60;
const AIM_LCP_VS_STATIC = 1.3;
const AIM_RING_VS_MINIMAL_FCP = 1.3;
const AIM_TAP_VS_MINIMAL_TTI = 1.5;
const AIM_WARM_RING = 1.2;
const LOAD_TIMEOUT_MS = 60_000;
const TAP_EVERY_MS = 100;

const runs = Math.max(1, Number(opt('--runs', '5')));
const forceStatic = flag('--static') || distArg !== undefined;
const skipBuild = flag('--no-build') || distArg !== undefined;
const withTrace = flag('--trace');
const lcpOnly = flag('--lcp-only');
const traceOut = opt('--trace-out', undefined);

const gzipSize = (buf) => zlib.gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// ---------- building ----------

// The floor any React page pays: a ring chart section and a "收银台" button that opens a page,
// rendered by React in the browser and nothing else.
async function buildMinimalPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-minimal-'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>minimal</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>
`);
  fs.writeFileSync(path.join(dir, 'main.jsx'), `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Main() {
  const [open, setOpen] = useState(false);
  return (
    <div data-page="main">
      <svg data-testid="home-ring-chart" width="90" height="90" viewBox="-45 -45 90 90">
        <path d="M0 45A45 45 0 1 1 0 -45A45 45 0 1 1 0 45ZM0 25A25 25 0 1 0 0 -25A25 25 0 1 0 0 25Z" fill="#688CFB" />
      </svg>
      <button type="button" style={{ display: 'block', padding: 20 }} onClick={() => setOpen(true)}>收银台</button>
      {open && <div data-page="answer">opened</div>}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><Main /></StrictMode>);
`);
  const { build } = await importFromClient('vite');
  const react = (await importFromClient('@vitejs/plugin-react')).default;
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      // the same React the app is built with
      alias: {
        react: path.dirname(requireFromClient.resolve('react/package.json')),
        'react-dom': path.dirname(requireFromClient.resolve('react-dom/package.json')),
      },
    },
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  return { dir, dist: path.join(dir, 'dist') };
}

// The floor of painting itself: the same heading and ring as the home, in plain HTML and no script.
function buildStaticPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>static</title></head>
<body style="margin:0;font-family:sans-serif"><h1 style="margin:24px 16px;font-size:25px">乐客簿</h1>
<svg data-testid="home-ring-chart" width="140" height="140" viewBox="-45 -45 90 90" style="margin:16px">
<path d="M0 45A45 45 0 1 1 0 -45A45 45 0 1 1 0 45ZM0 25A25 25 0 1 0 0 -25A25 25 0 1 0 0 25Z" fill="#48D75B" /></svg>
<p style="margin:16px">今日收入</p></body></html>
`);
  return { dir, dist: dir };
}

// The entry script of a built page and the files it imports statically: what runs before the
// first paint (files only preloaded, or imported later, are not among them).
function firstPaintScripts(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = html.match(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/)?.[1];
  const files = new Set();
  const add = (rel) => {
    if (files.has(rel) || !fs.existsSync(path.join(dist, rel))) return;
    files.add(rel);
    const code = fs.readFileSync(path.join(dist, rel), 'utf8');
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([\w.-]+\.js)["']/g)) add(path.posix.join(path.posix.dirname(rel), m[1]));
  };
  if (entry) add(entry);
  return [...files].map((f) => `/${f}`);
}

function pathToImport(p) {
  return new URL(`file://${p}`).href;
}

// The client workspace's copy of a package (ESM-only packages resolve from the repository root).
async function importFromClient(name) {
  try {
    return await import(pathToImport(requireFromClient.resolve(name)));
  } catch {
    return await import(name);
  }
}

// ---------- serving ----------

const contentTypes = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.txt': 'text/plain',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

// Serves a built folder as the service will: index.html and the worker revalidated, hashed files
// immutable, text compressed (brotli when the browser asks for it, else gzip). With `apiTarget`,
// /api/ is passed on to the shop service.
function staticServer(root, apiTarget) {
  const compressed = new Map();
  const encodingsSent = new Set();
  const encode = (file, encoding) => {
    const key = `${encoding}:${file}`;
    if (!compressed.has(key)) {
      const raw = fs.readFileSync(file);
      compressed.set(key, encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
        : zlib.gzipSync(raw, { level: 9 }));
    }
    return compressed.get(key);
  };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (apiTarget && urlPath.startsWith('/api/')) {
      const upstream = http.request(new URL(req.url, apiTarget), { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // the app's own routes fall back to index.html; missing files are 404
      if (path.extname(urlPath)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const hashed = urlPath.startsWith('/assets/') && /-[\w-]{8}\.\w+$/.test(urlPath);
    const headers = {
      'content-type': contentTypes[ext] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = !COMPRESSIBLE.has(ext) ? undefined : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined;
    const body = encoding ? encode(file, encoding) : fs.readFileSync(file);
    if (encoding) {
      headers['content-encoding'] = encoding;
      encodingsSent.add(encoding);
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({
      url: `http://127.0.0.1:${server.address().port}/`,
      close: () => server.close(),
      encodings: () => [...encodingsSent].join(', ') || 'none',
    }));
  });
}

// The shop service serving the built app, on a fresh data folder; null when it does not come up.
async function startAppService() {
  if (!fs.existsSync(path.join(repo, 'server/src/main.ts'))) return null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-data-'));
  try {
    const service = await startService({ env: { DATA_DIR: dataDir, CLIENT_DIST: distDir } });
    return {
      url: service.url,
      close: async () => {
        await service.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    const output = String(e.output ?? e.message).trim().split('\n').slice(-5).join('\n');
    console.log(`the shop service did not start; the app is served without its API\n${output}`);
    return null;
  }
}

// How the service sends the app's entry script to a browser that accepts gzip and brotli.
async function serviceCompression(baseUrl) {
  const html = await (await fetch(baseUrl)).text();
  const entry = html.match(/<script[^>]*type="module"[^>]*src="([^"]+)"/)?.[1];
  if (!entry) return undefined;
  const res = await fetch(new URL(entry, baseUrl), { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  await res.arrayBuffer();
  return res.headers.get('content-encoding') ?? undefined;
}

// ---------- measuring ----------

// Runs in the page before any of its scripts. Every frame, look for a visible ring path; once
// found, note the time just after that frame was painted (a task queued from the frame callback).
// Note when a second page appears (the tap on "收银台" answered).
const probe = `(() => {
  const sel = ${JSON.stringify(RING_SELECTOR)};
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    for (let n = el; n && n.nodeType === 1; n = n.parentNode) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
    }
    return true;
  };
  const tick = () => {
    const el = document.querySelector(sel);
    if (el && visible(el)) {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__ringPaintedAt = performance.now(); };
      ch.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = e.startTime;
      // which element it is: a late one (a picture, a node hydration re-created) shows here
      const el = e.element;
      window.__lcpElement = !el ? '(removed)' : el.tagName.toLowerCase()
        + (el.dataset.testid ? '[' + el.dataset.testid + ']' : '') + (e.url ? ' ' + new URL(e.url).pathname : '');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Answered: a second page begins to open (maybe only its frame while its code loads). Filled:
  // a page above the first holds more than an empty frame body.
  new MutationObserver((_, observer) => {
    const pages = [...document.querySelectorAll('[data-page]')];
    if (pages.length < 2) return;
    window.__tapAnsweredAt ??= performance.now();
    const filled = pages.slice(1).some((p) => {
      const body = p.querySelector('.lk-frame-body');
      return !body || body.childElementCount > 0;
    });
    if (filled) {
      window.__tapFilledAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

// Where a finger would tap "收银台" now, or null while it is not on screen.
function tapPoint(text) {
  for (const el of document.querySelectorAll('body *')) {
    if (el.children.length > 0 || el.textContent?.trim() !== text) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  return null;
}

// A first visit that leaves the service worker (if the page has one) active with its files stored.
async function visitOnce(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration();
    // an installable app (one with a manifest) registers its worker once loaded
    if (reg || document.querySelector('link[rel="manifest"]')) await navigator.serviceWorker.ready;
  });
  // the page that fetched the worker is gone before the next start, as when an app is closed
  await page.close();
}

// Polls the page over the DevTools protocol until `expression` is true. Playwright's own waiting
// injects a few hundred KB of its script into the page on first use, which would run in the middle
// of the page's first frame and delay it (a slower page more, as it lands before its paint).
async function waitInPage(cdp, expression, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined);
    if (reply?.result?.value) return;
    if (Date.now() > deadline) throw new Error(`not true within ${timeoutMs / 1000} s: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// One load: navigation to the ring painted and first contentful paint, or to the tap answered.
async function measure(browser, url, { slow, warm, tap }) {
  const context = await browser.newContext(PHONE);
  try {
    if (warm) await visitOnce(context, url);
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    if (slow) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    if (tap) {
      for (;;) {
        const point = await page.evaluate(tapPoint, TAP_TEXT).catch(() => null);
        if (point) await page.touchscreen.tap(point.x, point.y).catch(() => undefined);
        if (await page.evaluate(() => window.__tapAnsweredAt !== undefined).catch(() => false)) break;
        if (Date.now() > deadline) throw new Error(`${url}: a tap on "${TAP_TEXT}" was not answered within ${LOAD_TIMEOUT_MS / 1000} s`);
        await page.waitForTimeout(TAP_EVERY_MS);
      }
      // The page filled comes later; a load that never fills it still has its answer counted.
      await page.waitForFunction(() => window.__tapFilledAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS / 2, polling: 50 }).catch(() => {
        console.log(`${url}: the tapped page was not filled within ${LOAD_TIMEOUT_MS / 2000} s`);
      });
      return await page.evaluate(() => ({ tapAnsweredAt: window.__tapAnsweredAt, tapFilledAt: window.__tapFilledAt }));
    }
    try {
      await waitInPage(cdp, 'window.__ringPaintedAt !== undefined', LOAD_TIMEOUT_MS);
    } catch (e) {
      throw new Error(`${url}: no visible ${RING_SELECTOR} within ${LOAD_TIMEOUT_MS / 1000} s (${e instanceof Error ? e.message.split('\n')[0] : e})`);
    }
    // the paint entry is queued a little after the frame is shown
    await waitInPage(cdp, "performance.getEntriesByName('first-contentful-paint').length > 0", 5000).catch(() => {});
    // the largest paint is final once the page has settled (no input comes to end it)
    await page.waitForTimeout(slow ? 1500 : 700);
    return await page.evaluate(() => {
      const paintedAt = window.__ringPaintedAt;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const lcp = window.__lcp;
      // scripts and style sheets whose download finished before the ring was painted
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= paintedAt && /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname));
      return { paintedAt, fcp, lcp, lcpElement: window.__lcpElement, loaded: entries.map((e) => new URL(e.name).pathname) };
    });
  } finally {
    await context.close();
  }
}

// A cold load at 4x CPU with the probe, traced from before navigation; `stop` ends the trace
// and leaves every event in `events`.
async function startTracedLoad(context, url, categories) {
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await page.goto(url, { waitUntil: 'commit' });
  const stop = async () => {
    await cdp.send('Tracing.end');
    await complete;
  };
  return { page, cdp, events, stop };
}

// One traced load: main-thread work by kind, and the long tasks, up to the ring being painted
// (with `tap`, up to the tapped page filled, tapping as the measured loads do).
async function traceLoad(browser, url, { tap = false } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    const { page, events, stop } = await startTracedLoad(context, url, 'toplevel,devtools.timeline,v8,blink.user_timing');
    await page.waitForFunction(() => window.__ringPaintedAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    if (tap) {
      const deadline = Date.now() + LOAD_TIMEOUT_MS;
      while (!(await page.evaluate(() => window.__tapFilledAt !== undefined)) && Date.now() < deadline) {
        const point = await page.evaluate(tapPoint, TAP_TEXT).catch(() => null);
        if (point) await page.touchscreen.tap(point.x, point.y).catch(() => undefined);
        await page.waitForTimeout(TAP_EVERY_MS);
      }
    }
    const marks = await page.evaluate(() => ({ ring: window.__ringPaintedAt, answered: window.__tapAnsweredAt, filled: window.__tapFilledAt }));
    await stop();
    // the page's own navigation, in the renderer that runs the app (not the one of about:blank)
    const appPid = events.find((e) => e.name === 'v8.evaluateModule')?.pid;
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === appPid && /^https?:/.test(e.args?.data?.documentLoaderURL ?? 'http:'));
    const t0 = nav ? nav.ts : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const kinds = {
      'script parse/compile': ['v8.parseOnBackground', 'v8.compile', 'v8.compileModule'],
      'module evaluation': ['v8.evaluateModule'],
      'script callbacks (rendering, timers, events)': ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks'],
      'style': ['UpdateLayoutTree'],
      'layout': ['Layout'],
      'paint': ['Paint', 'PrePaint', 'Layerize'],
      'image decode': ['Decode Image', 'ImageDecodeTask'],
      'garbage collection': ['MinorGC', 'MajorGC'],
    };
    const upTo = tap ? 'the tapped page filled' : 'the ring painted';
    console.log(`\nOne traced cold app load over loopback up to ${upTo} (4x CPU; tracing adds overhead), main-thread time by kind (work forced inside a script counts as script):`);
    console.log(`  ring painted at ${marks.ring?.toFixed(0)} ms${tap ? `, tap answered at ${marks.answered?.toFixed(0)} ms, page filled at ${marks.filled?.toFixed(0)} ms` : ''}`);
    const timed = events.filter((e) => e.ph === 'X' && e.dur);
    const counted = new Set(Object.values(kinds).flat());
    // an event inside another counted event of the same thread is already in that one's time
    const outer = timed.filter((e) => counted.has(e.name) && !timed.some((o) => o !== e && o.tid === e.tid && counted.has(o.name)
      && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && (o.ts < e.ts || o.dur > e.dur)));
    for (const [label, names] of Object.entries(kinds)) {
      const ms = outer.filter((e) => names.includes(e.name)).reduce((s, e) => s + e.dur / 1000, 0);
      console.log(`  ${label.padEnd(46)} ${ms.toFixed(0).padStart(6)} ms`);
    }
    console.log('  long tasks (> 50 ms):');
    const mainTid = timed.find((e) => e.name === 'v8.evaluateModule')?.tid;
    for (const e of timed.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.tid === mainTid && e.dur > 50_000)) {
      const inner = timed.filter((c) => c !== e && c.tid === e.tid && c.ts >= e.ts && c.ts < e.ts + e.dur && c.dur > e.dur * 0.3 && counted.has(c.name));
      // the script a long task ran, when it names one
      const fn = inner.map((c) => c.args?.data).find((d) => d?.url || d?.functionName);
      const where = fn ? ` (${fn.functionName || '?'} in ${fn.url ? new URL(fn.url).pathname : '?'})` : '';
      console.log(`    at ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ms for ${(e.dur / 1000).toFixed(0).padStart(4)} ms: ${[...new Set(inner.map((c) => c.name))].join(', ')}${where}`);
    }
  } finally {
    await context.close();
  }
}

// The largest contentful paint aim alone, for trying changes quickly: the static page and the app
// loaded in turn, cold, over loopback.
async function measureLcpOnly(browser, appUrl, staticUrl) {
  await measure(browser, staticUrl, { slow: false, warm: false });
  step(`${runs} cold loads each of the static page and the app, loopback`);
  const plain = [];
  const app = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await measure(browser, staticUrl, { slow: false, warm: false }));
    app.push(await measure(browser, appUrl, { slow: false, warm: false }));
  }
  const list = (xs, key) => xs.map((r) => Math.round(r[key])).join(' ');
  console.log(`  static page largest paint   ${list(plain, 'lcp')}`);
  console.log(`  app first contentful paint  ${list(app, 'fcp')}`);
  console.log(`  app largest paint           ${list(app, 'lcp')}  (${[...new Set(app.map((r) => r.lcpElement))].join(', ')})`);
  const ratio = median(app.map((r) => r.lcp)) / median(plain.map((r) => r.lcp));
  if (withTrace) {
    await traceFirstFrame(browser, staticUrl, 'static page');
    await traceFirstFrame(browser, appUrl, 'app');
  }
  console.log(`largest contentful paint vs the static page, cold, loopback: ${median(app.map((r) => r.lcp)).toFixed(0)} / ${median(plain.map((r) => r.lcp)).toFixed(0)} ms = ${ratio.toFixed(2)}x (aim <= ${AIM_LCP_VS_STATIC}x): ${ratio <= AIM_LCP_VS_STATIC ? 'met' : 'MISSED'}`);
}

// One traced cold load up to its largest paint: where the time before it goes (the document's
// arrival, then the main thread's parse, script, style, layout and paint, the font look-ups inside
// layout, the requests the parser starts), and when the first and the largest paint reached the
// screen. The page is read in the renderer that painted it: a new page starts in a renderer of its
// own for about:blank, and the navigation moves it to another one.
async function traceFirstFrame(browser, url, label) {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp, events, stop } = await startTracedLoad(context, url, 'toplevel,devtools.timeline,loading,fonts,blink.user_timing');
    await waitInPage(cdp, 'window.__ringPaintedAt !== undefined', LOAD_TIMEOUT_MS);
    await page.waitForTimeout(700);
    const seen = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        lcp: window.__lcp,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        responseStart: nav?.responseStart,
        responseEnd: nav?.responseEnd,
      };
    });
    await stop();
    if (traceOut) fs.writeFileSync(`${traceOut}-${label.replace(/\W+/g, '_')}.json`, JSON.stringify(events));
    console.log(`  traced ${label.padEnd(12)} ${readFirstFrame(events, seen).join(', ')}`);
  } finally {
    await context.close();
  }
}

// The figures of one traced first frame; `seen` holds the page's own timings (ms from navigation).
function readFirstFrame(events, seen) {
  const fcpEvent = events.find((e) => e.name === 'firstContentfulPaint');
  if (!fcpEvent) return ['no first contentful paint in the trace'];
  const { pid, tid } = fcpEvent;
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === pid && e.args?.data?.isLoadingMainFrame !== false
    && /^https?:/.test(e.args?.data?.documentLoaderURL ?? 'http:'));
  // without the navigation's own mark, the page's paint timing puts the trace on its clock
  const t0 = nav ? nav.ts : fcpEvent.ts - (seen.fcp ?? 0) * 1000;
  const at = (e) => (e.ts - t0) / 1000;
  const until = Math.max(seen.fcp ?? at(fcpEvent), seen.lcp ?? 0);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= t0 && at(e) <= until);
  const timed = main.filter((e) => e.ph === 'X' && e.dur);
  const kinds = {
    parse: ['ParseHTML'],
    script: ['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'FireAnimationFrame', 'TimerFire'],
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    paint: ['PrePaint', 'Paint', 'Layerize'],
  };
  const counted = new Set(Object.values(kinds).flat());
  // work forced inside another counted event (a layout a script asked for) is in that one's time
  const outer = timed.filter((e) => counted.has(e.name) && !timed.some((o) => o !== e && counted.has(o.name)
    && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && (o.ts < e.ts || o.dur > e.dur)));
  const sum = (names, list = outer) => list.filter((e) => names.includes(e.name)).reduce((t, e) => t + e.dur / 1000, 0);
  const fonts = timed.filter((e) => /^FontCache::|FallbackFont|GetFontRenderStyle|onMatchFamily/.test(e.name));
  const fontMs = fonts.filter((e) => !fonts.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur)).reduce((t, e) => t + e.dur / 1000, 0);
  const layouts = timed.filter((e) => e.name === 'Layout');
  const longest = layouts.reduce((a, e) => (!a || e.dur > a.dur ? e : a), undefined);
  const calls = (name) => fonts.filter((e) => e.name === name).length;
  const requests = main.filter((e) => e.name === 'ResourceSendRequest').length;
  // the main thread's tasks in all: what is left of the time is waiting (network, raster, GPU)
  const tasks = timed.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && at(e) >= (seen.responseStart ?? 0));
  const busy = tasks.reduce((t, e) => t + Math.min(e.dur / 1000, until - at(e)), 0);
  // the same tasks' own CPU time (not slowed by the throttling or by other work on the machine)
  const cpu = tasks.reduce((t, e) => t + (e.tdur ?? 0) / 1000, 0);
  const lastPaint = timed.filter((e) => e.name === 'Layerize' || e.name === 'Paint').reduce((m, e) => Math.max(m, at(e) + e.dur / 1000), 0);
  const ms = (x) => (Number.isFinite(x) ? x.toFixed(0) : '?');
  return [
    `document answered ${ms(seen.responseStart)} ms (in at ${ms(seen.responseEnd)})`,
    `parse ${ms(sum(kinds.parse))} (${requests} requests started)`,
    `script ${ms(sum(kinds.script))}`,
    `style ${ms(sum(kinds.style))}`,
    `layout ${ms(sum(kinds.layout))} (longest ${longest ? ms(longest.dur / 1000) : '?'} over ${longest?.args?.beginData?.totalObjects ?? '?'} objects; font look-ups ${ms(fontMs)} ms: ${calls('FontCache::GetFontPlatformData')} faces, ${calls('FontCache::FallbackFontForCharacter')} fallbacks)`,
    `paint ${ms(sum(kinds.paint))}`,
    // frames drawn before it: each lays out and paints what the page holds so far
    `frames ${timed.filter((e) => e.name === 'PrePaint').length}`,
    `main thread busy ${ms(busy)} ms after the answer (CPU ${ms(cpu)} ms)`,
    `last paint done ${ms(lastPaint)} ms`,
    `first frame ${ms(seen.fcp)} ms, largest ${ms(seen.lcp)} ms`,
  ];
}

// Gzipped sizes of the given served paths, read from the built files.
function sizesOf(dist, paths) {
  return paths.filter((p) => fs.existsSync(path.join(dist, p))).map((p) => {
    const buf = fs.readFileSync(path.join(dist, p));
    return { path: p, raw: buf.length, gzip: gzipSize(buf) };
  });
}

const NETWORKS = [
  { key: 'loopback', label: 'loopback', slow: false },
  { key: 'slow', label: 'slow mobile network (1.6 Mbit/s, 150 ms RTT)', slow: true },
];
const STARTS = [
  { key: 'cold', warm: false },
  { key: 'warm', warm: true },
];

async function main() {
  if (!skipBuild) buildClient();
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`${path.join(distDir, 'index.html')} is missing: build the app first`);
  step('building the minimal Vite React page');
  const minimal = await buildMinimalPage();
  const staticPage = buildStaticPage();

  const service = await startAppService();
  const compression = service && !forceStatic ? await serviceCompression(service.url) : undefined;
  // The service's own compression when it has one; otherwise the bench compresses the app's files
  // as the service will, and passes /api/ on to the service.
  const benchServer = compression ? undefined : await staticServer(distDir, service?.url);
  const appUrl = compression ? service.url : benchServer.url;
  const minimalServer = await staticServer(minimal.dist);
  const staticPageServer = await staticServer(staticPage.dist);
  const browser = await launchChromium();
  const results = {};
  try {
    // one unmeasured load of each warms the browser process and the service
    await measure(browser, appUrl, { slow: false, warm: false });
    if (lcpOnly) {
      await measureLcpOnly(browser, appUrl, staticPageServer.url);
      for (const d of [minimal.dir, staticPage.dir]) fs.rmSync(d, { recursive: true, force: true });
      return;
    }
    await measure(browser, minimalServer.url, { slow: false, warm: false });
    for (const n of NETWORKS) {
      for (const s of STARTS) {
        step(`${runs} loads each, ${s.key}, ${n.label}`);
        const app = [];
        const floor = [];
        const appTap = [];
        const floorTap = [];
        const plain = [];
        for (let i = 0; i < runs; i++) {
          plain.push(await measure(browser, staticPageServer.url, { slow: n.slow, warm: false }));
          app.push(await measure(browser, appUrl, { slow: n.slow, warm: s.warm }));
          floor.push(await measure(browser, minimalServer.url, { slow: n.slow, warm: s.warm }));
          appTap.push(await measure(browser, appUrl, { slow: n.slow, warm: s.warm, tap: true }));
          floorTap.push(await measure(browser, minimalServer.url, { slow: n.slow, warm: s.warm, tap: true }));
        }
        results[`${n.key}/${s.key}`] = { app, floor, appTap, floorTap, plain };
      }
    }
    if (withTrace) {
      await traceLoad(browser, appUrl);
      await traceLoad(browser, appUrl, { tap: true });
    }
  } finally {
    await browser.close();
    benchServer?.close();
    await service?.close();
    minimalServer.close();
    staticPageServer.close();
  }

  const servedBy = compression
    ? `the shop service, with its own compression (${compression})`
    : `the bench's static server compressing as the service will (${benchServer.encodings()} sent), /api/ passed on to ${service ? 'the shop service' : 'nothing (the service did not start)'}`;

  // Sizes: everything any cold loopback run saw loaded before the ring was painted.
  const coldLoopback = results['loopback/cold'];
  const seen = [...new Set(coldLoopback.app.flatMap((r) => r.loaded))].sort();
  const files = sizesOf(distDir, seen);
  const total = files.reduce((s, f) => s + f.gzip, 0);
  const minimalSeen = [...new Set(coldLoopback.floor.flatMap((r) => r.loaded))];
  const minimalTotal = sizesOf(minimal.dist, minimalSeen).reduce((s, f) => s + f.gzip, 0);
  const html = fs.readFileSync(path.join(distDir, 'index.html'));
  fs.rmSync(minimal.dir, { recursive: true, force: true });
  fs.rmSync(staticPage.dir, { recursive: true, force: true });
  const firstPaint = sizesOf(distDir, firstPaintScripts(distDir));
  const firstPaintTotal = firstPaint.reduce((t, f) => t + f.gzip, 0);

  console.log('\nJavaScript and CSS loaded before the ring chart is painted (cold, loopback; gzip -9):');
  for (const f of files) console.log(`  ${f.path.padEnd(48)} ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(9)} gzip`);
  console.log(`  total ${kb(total)} gzip (aim <= ${SIZE_AIM_KB} KB): ${total <= SIZE_AIM_KB * 1024 ? 'met' : 'MISSED'}`);
  console.log(`  (the minimal page loads ${kb(minimalTotal)} gzip); index.html ${kb(html.length)} raw, ${kb(gzipSize(html))} gzip`);
  console.log('Script run before the first paint (the entry and its static imports):');
  for (const f of firstPaint) console.log(`  ${f.path.padEnd(48)} ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(9)} gzip`);
  console.log(`  total ${kb(firstPaintTotal)} gzip (aim <= ${FIRST_PAINT_SCRIPT_AIM_KB} KB): ${firstPaintTotal <= FIRST_PAINT_SCRIPT_AIM_KB * 1024 ? 'met' : 'MISSED'}`);

  console.log(`\nMedians of ${runs} loads, ms from navigation, Chromium ${CPU_THROTTLE}x CPU throttling, phone 390x844; app served by ${servedBy}:`);
  const cols = NETWORKS.flatMap((n) => STARTS.map((s) => `${n.key}/${s.key}`));
  const fig = (x) => (Number.isFinite(x) ? x.toFixed(0) : '-');
  console.log(`  ${''.padEnd(34)}${cols.map((c) => c.padStart(15)).join('')}`);
  const row = (label, pick) => console.log(`  ${label.padEnd(34)}${cols.map((c) => fig(pick(results[c])).padStart(15)).join('')}`);
  const m = (list, key) => median(list.map((r) => r[key]));
  row('app: ring chart painted', (r) => m(r.app, 'paintedAt'));
  row('app: first contentful paint', (r) => m(r.app, 'fcp'));
  row('app: largest contentful paint', (r) => m(r.app, 'lcp'));
  row('static page: largest paint', (r) => m(r.plain, 'lcp'));
  row('app: largest paint after the first', (r) => median(r.app.map((x) => x.lcp - x.fcp)));
  row('app: tap on 收银台 answered', (r) => m(r.appTap, 'tapAnsweredAt'));
  row('app: tapped page filled (beyond its frame)', (r) => m(r.appTap, 'tapFilledAt'));
  row('minimal: ring painted', (r) => m(r.floor, 'paintedAt'));
  row('minimal: first contentful paint', (r) => m(r.floor, 'fcp'));
  row('minimal: tap answered (its TTI)', (r) => m(r.floorTap, 'tapAnsweredAt'));

  const lcpElements = [...new Set(coldLoopback.app.map((r) => r.lcpElement))].join(', ');
  console.log(`  app's largest contentful paint, cold, loopback: ${lcpElements}`);

  console.log('\nAims:');
  const aims = [];
  const aim = (label, value, floorValue, limit) => {
    const ratio = value / floorValue;
    const met = ratio <= limit;
    aims.push({ label, ratio: Number(ratio.toFixed(2)), limit, met });
    console.log(`  ${label.padEnd(70)} ${fig(value).padStart(6)} / ${fig(floorValue).padStart(6)} ms = ${ratio.toFixed(2)}x (aim <= ${limit}x): ${met ? 'met' : 'MISSED'}`);
  };
  aim('largest contentful paint vs the static page, cold, loopback', m(coldLoopback.app, 'lcp'), m(coldLoopback.plain, 'lcp'), AIM_LCP_VS_STATIC);
  const slowCold = results['slow/cold'];
  aim('ring painted vs minimal first paint, cold, slow network', m(slowCold.app, 'paintedAt'), m(slowCold.floor, 'fcp'), AIM_RING_VS_MINIMAL_FCP);
  for (const c of cols) {
    aim(`tap answered vs minimal time to interactive, ${c}`, m(results[c].appTap, 'tapAnsweredAt'), m(results[c].floorTap, 'tapAnsweredAt'), AIM_TAP_VS_MINIMAL_TTI);
  }
  for (const n of NETWORKS) {
    const r = results[`${n.key}/warm`];
    aim(`warm start: ring painted vs minimal ring painted, ${n.key}`, m(r.app, 'paintedAt'), m(r.floor, 'paintedAt'), AIM_WARM_RING);
  }
  const summary = { bench: 'app_load', runs, gzipBytes: total, firstPaintScriptGzipBytes: firstPaintTotal, servedBy: compression ?? `bench ${benchServer.encodings()}` };
  for (const c of cols) {
    const r = results[c];
    summary[c] = {
      appRingMs: Math.round(m(r.app, 'paintedAt')), appFcpMs: Math.round(m(r.app, 'fcp')), appLcpMs: Math.round(m(r.app, 'lcp')), staticLcpMs: Math.round(m(r.plain, 'lcp')), appTapMs: Math.round(m(r.appTap, 'tapAnsweredAt')), appTapFilledMs: Math.round(m(r.appTap, 'tapFilledAt')),
      minimalRingMs: Math.round(m(r.floor, 'paintedAt')), minimalFcpMs: Math.round(m(r.floor, 'fcp')), minimalTapMs: Math.round(m(r.floorTap, 'tapAnsweredAt')),
    };
  }
  summary.aims = aims;
  console.log(JSON.stringify(summary));
}

await main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

// How fast the app opens: builds it, then prints
//   1. the gzipped size of the JavaScript and CSS loaded before the home tab shows, and
//   2. the time from navigation to the home tab's ring chart being painted, in Chromium with 4x CPU
//      throttling (median of several cold loads), beside the same measure for a minimal Vite React
//      page built the same way in the same run.
// Aims: at most 250 KB gzipped; at most 2x the minimal page's time.
//
//   node bench/app_load.mjs [--runs 7] [--static] [--no-build]
//     --static    serve client/dist with a small static server instead of the shop service
//     --no-build  reuse the existing client/dist
//     --dist DIR  measure another built folder (served statically; nothing is built)
//     --trace     also trace one app load and print where the main thread spent its time
// Chromium: /usr/bin/chromium, or CHROMIUM_PATH. Everything is served on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(repo, 'client');
const distArg = process.argv.includes('--dist') ? process.argv[process.argv.indexOf('--dist') + 1] : undefined;
const distDir = distArg ? path.resolve(distArg) : path.join(clientDir, 'dist');
const requireFromClient = createRequire(path.join(clientDir, 'package.json'));

const RING_SELECTOR = '[data-testid="home-ring-chart"] path';
const CPU_THROTTLE = 4;
const SIZE_AIM_KB = 250;
const TIME_AIM_RATIO = 2;
const LOAD_TIMEOUT_MS = 60_000;

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Math.max(1, Number(opt('--runs', '7')));
const useStatic = args.includes('--static') || distArg !== undefined;
const skipBuild = args.includes('--no-build') || distArg !== undefined;
const withTrace = args.includes('--trace');

const startedAt = Date.now();
const step = (text) => console.log(`[${((Date.now() - startedAt) / 1000).toFixed(1)} s] ${text}`);
const gzipSize = (buf) => zlib.gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---------- building ----------

function buildApp() {
  step('building the app (npm run build -w client)');
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error('the app did not build');
  }
}

// A page that draws a ring chart section with React and nothing else: the floor any React page pays.
async function buildMinimalPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-minimal-'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>minimal</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>
`);
  fs.writeFileSync(path.join(dir, 'main.jsx'), `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Ring() {
  return (
    <svg data-testid="home-ring-chart" width="90" height="90" viewBox="-45 -45 90 90">
      <path d="M0 45A45 45 0 1 1 0 -45A45 45 0 1 1 0 45ZM0 25A25 25 0 1 0 0 -25A25 25 0 1 0 0 25Z" fill="#688CFB" />
    </svg>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><Ring /></StrictMode>);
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

function staticServer(root) {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname);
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
    res.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close(), kind: 'a static server' }));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// The shop service serving the built app, on a fresh data folder; null when it does not come up.
async function startService() {
  if (!fs.existsSync(path.join(repo, 'server/src/main.ts'))) return null;
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WECHAT_MODE: 'simulated', SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const up = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 30_000);
    const onData = (d) => {
      output += d;
      if (/listening on http/.test(output)) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  const close = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  if (!up) {
    close();
    console.log(`the shop service did not start; serving client/dist statically instead\n${output.trim().split('\n').slice(-5).join('\n')}`);
    return null;
  }
  return { url: `http://127.0.0.1:${port}/`, close, kind: 'the shop service' };
}

// ---------- measuring ----------

// Runs in the page before any of its scripts: every frame, look for a visible ring path; once
// found, note the time just after that frame was painted (a task queued from the frame callback).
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
})();`;

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__ringPaintedAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    } catch (e) {
      throw new Error(`${url}: no visible ${RING_SELECTOR} within ${LOAD_TIMEOUT_MS / 1000} s (${e instanceof Error ? e.message.split('\n')[0] : e})`);
    }
    // the paint entry is queued a little after the frame is shown
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 3000, polling: 50 }).catch(() => {});
    return await page.evaluate(() => {
      const paintedAt = window.__ringPaintedAt;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      // scripts and style sheets whose download finished before the ring was painted
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= paintedAt && /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname));
      const loaded = entries.map((e) => new URL(e.name).pathname);
      const codeLoadedAt = Math.max(0, ...entries.map((e) => e.responseEnd));
      return { paintedAt, fcp, codeLoadedAt, loaded };
    });
  } finally {
    await context.close();
  }
}

// One traced load: main-thread work by kind, and the long tasks, up to the ring being painted.
async function traceLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const events = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,v8', transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__ringPaintedAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    await cdp.send('Tracing.end');
    await complete;
    const nav = events.find((e) => e.name === 'navigationStart');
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
    console.log('\nOne traced app load (4x CPU; tracing adds overhead), main-thread time by kind (work forced inside a script counts as script):');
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
      console.log(`    at ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ms for ${(e.dur / 1000).toFixed(0).padStart(4)} ms: ${[...new Set(inner.map((c) => c.name))].join(', ')}`);
    }
  } finally {
    await context.close();
  }
}

// Gzipped sizes of the given served paths, read from the built files.
function sizesOf(dist, paths) {
  return paths.map((p) => {
    const buf = fs.readFileSync(path.join(dist, p));
    return { path: p, raw: buf.length, gzip: gzipSize(buf) };
  });
}

// What index.html itself asks for before any code runs: the entry script, module preloads, style sheets.
function indexHtmlAssets(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) found.add(m[1]);
  return { html, assets: [...found].filter((p) => /\.(m?js|css)$/.test(p)) };
}

function launchOptions() {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}: install the Debian package "chromium" or set CHROMIUM_PATH`);
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return { executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] };
}

async function main() {
  if (!skipBuild) buildApp();
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`${path.join(distDir, 'index.html')} is missing: build the app first`);
  step('building the minimal Vite React page');
  const minimal = await buildMinimalPage();

  const appServer = (!useStatic && (await startService())) || (await staticServer(distDir));
  const minimalServer = await staticServer(minimal.dist);
  const pw = await import(pathToImport(createRequire(path.join(repo, 'e2e/package.json')).resolve('@playwright/test')));
  const chromium = pw.chromium ?? pw.default.chromium;
  step(`measuring ${runs} loads each of ${appServer.url} (${appServer.kind}) and the minimal page`);
  const browser = await chromium.launch(launchOptions());
  const app = [];
  const floor = [];
  try {
    // one unmeasured load of each warms the browser process and the service
    await measure(browser, appServer.url);
    await measure(browser, minimalServer.url);
    for (let i = 0; i < runs; i++) {
      app.push(await measure(browser, appServer.url));
      floor.push(await measure(browser, minimalServer.url));
    }
    if (withTrace) await traceLoad(browser, appServer.url);
  } finally {
    await browser.close();
    appServer.close();
    minimalServer.close();
  }

  // Sizes: everything any run saw loaded before the ring was painted.
  const seen = [...new Set(app.flatMap((r) => r.loaded))].sort();
  const files = sizesOf(distDir, seen);
  const total = files.reduce((s, f) => s + f.gzip, 0);
  const { html, assets: declared } = indexHtmlAssets(distDir);
  const declaredTotal = sizesOf(distDir, declared).reduce((s, f) => s + f.gzip, 0);
  const minimalSeen = [...new Set(floor.flatMap((r) => r.loaded))];
  const minimalTotal = sizesOf(minimal.dist, minimalSeen).reduce((s, f) => s + f.gzip, 0);
  fs.rmSync(minimal.dir, { recursive: true, force: true });

  console.log('\nJavaScript and CSS loaded before the home tab shows (gzip -9):');
  for (const f of files) console.log(`  ${f.path.padEnd(48)} ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(9)} gzip`);
  console.log(`  total ${kb(total)} gzip (aim <= ${SIZE_AIM_KB} KB): ${total <= SIZE_AIM_KB * 1024 ? 'met' : 'MISSED'}`);
  console.log(`  (the minimal page loads ${kb(minimalTotal)} gzip)`);
  console.log(`  index.html declares ${declared.length} file(s), ${kb(declaredTotal)} gzip; index.html itself ${kb(gzipSize(Buffer.from(html)))} gzip`);

  const appMs = median(app.map((r) => r.paintedAt));
  const floorMs = median(floor.map((r) => r.paintedAt));
  const ratio = appMs / floorMs;
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`\nNavigation to ring chart painted, Chromium, ${CPU_THROTTLE}x CPU throttling, ${runs} cold loads each, app served by ${appServer.kind}:`);
  const phases = (rs) => `code loaded ${median(rs.map((r) => r.codeLoadedAt)).toFixed(0)} ms, first contentful paint ${median(rs.map((r) => r.fcp).filter((x) => x !== undefined)).toFixed(0)} ms`;
  console.log(`  app           median ${appMs.toFixed(0)} ms   (runs: ${fmt(app.map((r) => r.paintedAt))}; medians: ${phases(app)})`);
  console.log(`  minimal page  median ${floorMs.toFixed(0)} ms   (runs: ${fmt(floor.map((r) => r.paintedAt))}; medians: ${phases(floor)})`);
  console.log(`  ratio ${ratio.toFixed(2)}x (aim <= ${TIME_AIM_RATIO}x): ${ratio <= TIME_AIM_RATIO ? 'met' : 'MISSED'}`);
  console.log(JSON.stringify({ bench: 'app_load', gzipBytes: total, appMedianMs: Math.round(appMs), minimalMedianMs: Math.round(floorMs), ratio: Number(ratio.toFixed(2)), runs }));
}

await main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

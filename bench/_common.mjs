// What the benchmarks share: their options, the shop service as a child process, its API, a
// signed-in shop, seeding a book, figures and Chromium. Not a benchmark: run_all.mjs skips files
// starting with "_".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DAY = 86_400_000;

// ---------- options ----------

const args = process.argv.slice(2);

/** The word after `name` on the command line, else `fallback`. */
export function opt(name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
}

/** Whether the bare option `name` was given. */
export function flag(name) {
  return args.includes(name);
}

/**
 * For a benchmark that imports the service's TypeScript in its own process: runs the calling
 * script again with the tsx loader unless it already has it (worker threads the service starts
 * inherit the loader, which a per-import loader would not give them).
 */
export function rerunUnderTsx(scriptUrl) {
  if (process.execArgv.some((a) => a.includes('tsx'))) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(scriptUrl), ...args], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

// ---------- progress and figures ----------

const startedAt = Date.now();

/** A progress line with the seconds since the benchmark started. */
export function step(text) {
  console.log(`[${((Date.now() - startedAt) / 1000).toFixed(1)} s] ${text}`);
}

/** Nearest rank: the least value with at least the share `q` (0 to 1) of `xs` at or below it. */
export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** The middle value (the mean of the two middle ones for an even count); missing values left out. */
export function median(xs) {
  const s = xs.filter((x) => x !== undefined && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A small deterministic generator (mulberry32), so every run and engine gets the same shop. */
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- processes ----------

/**
 * Starts `node ...argv` in the repository and waits until its output has matched `ready` (whose
 * first group is a URL) `count` times: a service of several processes says so once per process.
 * `echo` passes the output on to ours. Answers the child, the first URL and the output so far.
 */
export function startProcess(argv, { env = {}, ready, count = 1, echo = false, what = 'the process', timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, argv, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const pattern = new RegExp(ready.source, 'g');
  let out = '';
  let started = false;
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(Object.assign(new Error(`${what} ${why}: ${out}`), { output: out }));
    };
    const timer = setTimeout(() => fail('did not start'), timeoutMs);
    const onExit = (code, signal) => fail(`exited ${signal ?? code}`);
    child.once('exit', onExit);
    const onData = (to) => (chunk) => {
      if (echo) to.write(chunk);
      out += chunk;
      // A line per request: under load only the latest output is kept.
      if (out.length > 1 << 20) out = out.slice(-(1 << 19));
      if (started) return;
      const found = [...out.matchAll(pattern)];
      if (found.length < count) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({ child, url: found[0][1], output: () => out });
    };
    child.stdout.on('data', onData(process.stdout));
    child.stderr.on('data', onData(process.stderr));
  });
}

/** SIGTERM, and SIGKILL when the process has not gone within 10 s. */
export async function stopProcess(child) {
  const running = () => child.exitCode === null && child.signalCode === null;
  if (!running()) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  let timer;
  await Promise.race([gone, new Promise((r) => { timer = setTimeout(r, 10_000); })]);
  clearTimeout(timer);
  if (running()) {
    child.kill('SIGKILL');
    await gone;
  }
}

/**
 * The shop service (server/src/main.ts) as its own process: on a free port of 127.0.0.1, with the
 * simulated WeChat, the production log (a line per request), no client build, and on SQLite unless `env` names a
 * DATABASE_URL; `env` adds to these or overrides them (DATA_DIR, CLIENT_DIST...).
 *   processes      how many processes must say they listen (WEB_CONCURRENCY on PostgreSQL)
 *   cpuProfileDir  each process writes a V8 CPU profile there when it stops
 *   echo           its output shown with ours
 *   compiled       the built service (server/dist, see buildServer) as it runs in production,
 *                  rather than the sources through tsx
 *   nodeArgs       options for node itself (V8's among them), before the service's file
 * Answers { child, url (ending in "/"), output(), stop() }.
 */
export async function startService({ env = {}, processes = 1, cpuProfileDir = '', echo = false, compiled = false, nodeArgs = [] } = {}) {
  const profile = cpuProfileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(cpuProfileDir)] : [];
  const main = compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'];
  const service = await startProcess([...nodeArgs, ...profile, ...main], {
    env: { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', WECHAT_MODE: 'simulated', SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'info', ...env },
    ready: /listening on (http:\/\/[^\s"]+)/,
    count: processes,
    echo,
    what: 'the shop service',
  });
  return { ...service, stop: () => stopProcess(service.child) };
}

// `npm run build` of one workspace, its output shown only when it fails.
function buildWorkspace(workspace, what) {
  step(`building ${what} (npm run build -w ${workspace})`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`${what} did not build`);
  }
}

/** Builds the service into server/dist (what `npm start` runs). */
export function buildServer() {
  buildWorkspace('server', 'the service');
}

/** Builds the app into client/dist. */
export function buildClient() {
  buildWorkspace('client', 'the app');
}

// ---------- the echo beside the service ----------

/** A bare node:http JSON echo in its own process: the floor the service's rate is set against. */
export function startEcho() {
  return startProcess(['-e', ECHO_SOURCE], { ready: /echo on (http:\/\/\S+)/, what: 'the echo server' });
}

const ECHO_SOURCE = `
const http = require('node:http');
const s = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = JSON.stringify({ code: 1000, msg: 'success', data: JSON.parse(Buffer.concat(chunks).toString() || 'null') });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
});
s.listen(0, '127.0.0.1', () => console.log('echo on http://127.0.0.1:' + s.address().port + '/'));
`;

let clockTicks;
/** CPU ms used so far by the process `pid`, or by its thread `tid` (the main thread has the pid); null off Linux. */
export function cpuMs(pid, tid) {
  clockTicks ??= Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
  try {
    const stat = fs.readFileSync(tid ? `/proc/${pid}/task/${tid}/stat` : `/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / clockTicks;
  } catch {
    return null;
  }
}

// ---------- the service's API ----------

/** One call of the service's API: POST with a JSON body, GET without; answers `data`, throws unless code 1000. */
export async function api(base, url, body, token) {
  const res = await fetch(new URL(url, base), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (json.code !== 1000) throw new Error(`${url}: ${json.code} ${json.msg}`);
  return json.data;
}

/** Signs the WeChat user `openId` in through the simulated WeChat (the first time makes its shop). */
export async function signIn(base, openId) {
  const { code } = await api(base, 'api/wechat-sim/authorize', { openId });
  const token = await api(base, 'api/user/login', { loginType: 4, wxCode: code });
  const user = await api(base, 'api/user/current', undefined, token);
  return { token, shopId: user.shopInfo.shopId };
}

/** A signed-in shop with the two services the checkout benchmarks sell: 洗剪吹 (50/40) and 护理 (80/68). */
export async function openShop(base, openId) {
  const { token, shopId } = await signIn(base, openId);
  const s1 = await api(base, 'api/service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 }, token);
  const s2 = await api(base, 'api/service/create', { title: '护理', originalPrice: 80, memberPrice: 68 }, token);
  return { token, shopId, services: [s1.id, s2.id] };
}

/** One autocannon run from this process, its own output silenced; `onResponse(client, status)` sees every answer. */
export async function hammer(options, onResponse) {
  const { default: autocannon } = await import('autocannon');
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (err, result) => (err ? reject(err) : resolve(result)));
    if (onResponse) instance.on('response', onResponse);
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

/** An autocannon result as a table row: rate, latency and every kind of failure. */
export function hammerRow(name, r) {
  const failures = r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0);
  return { name, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, 'max ms': r.latency.max, failures };
}

// ---------- seeding ----------

/**
 * The service's own database code on a book (a SQLite file, or a PostgreSQL URL): opens it (the
 * service may hold it open: its locks are waited for), runs `write` with the Kysely handle and
 * the service's bulk seeder (server/src/db/bulk_seed.ts), and closes it; answers what `write`
 * answered. The seeder lets the triggers keep the sums, as the checkout does.
 */
export async function withBook(where, write) {
  const { tsImport } = await import('tsx/esm/api');
  const server = (file) => tsImport(path.join(repo, 'server/src', file), import.meta.url);
  const [{ loadConfig }, { openDatabase }, { seedShop }] = await Promise.all([server('config.ts'), server('db/database.ts'), server('db/bulk_seed.ts')]);
  const isUrl = /^postgres(ql)?:/.test(where);
  const config = loadConfig({ LOG_LEVEL: 'warn', DATA_DIR: isUrl ? repo : path.dirname(where), DATABASE_URL: isUrl ? where : '' });
  const { db } = openDatabase(config, isUrl ? {} : { sqliteFile: where });
  try {
    return await write(db, seedShop);
  } finally {
    await db.destroy();
  }
}

/**
 * Members into a book as the service writes them: each with its opening top-up (the recharge
 * and its ledger row) of `balanceFen`. Answers their ids.
 */
export function insertMembers(where, shopId, members) {
  return withBook(where, (db, seedShop) => seedShop(db, shopId, {
    members: members.map(({ name, gender, mobile, registerDate, balanceFen, createdAt }) => ({ name, gender, mobile, registerDate, openingFen: balanceFen, createdAt })),
  }));
}

/**
 * A book with a past for the checkout benchmarks: `members` members with a million yuan each
 * (no sale runs a balance short), then `sales` sales over the last year, every fifth a walk-in,
 * each with the two services' lines. Answers the member ids.
 */
export function seedBook(where, { shopId, serviceIds, members, sales }) {
  const now = Date.now();
  const lines = [
    { serviceId: serviceIds[0], title: '洗剪吹', count: 1, originalPriceFen: 5000, memberPriceFen: 4000 },
    { serviceId: serviceIds[1], title: '护理', count: 1, originalPriceFen: 5000, memberPriceFen: 4000 },
  ];
  function* past() {
    for (let i = 0; i < sales; i++) {
      yield { member: i % 5 === 0 ? null : i % members, createdAt: now - 365 * DAY + Math.floor((i / sales) * 364 * DAY), lines };
    }
  }
  return withBook(where, (db, seedShop) => seedShop(db, shopId, {
    members: Array.from({ length: members }, (_, i) => ({
      name: `会员${i}`, gender: i % 2, mobile: `13${String(i).padStart(9, '0')}`, registerDate: '2025-01-01',
      openingFen: 100_000_000, createdAt: now - 400 * DAY + i * 1000,
    })),
    sales: past(),
  }));
}

/** `count` services (服务1, 服务2, ... from 20 yuan up, members 20% off) through the API; answers them priced in fen, as sale lines are. */
export async function createServices(base, token, count) {
  const services = [];
  for (let i = 0; i < count; i++) {
    const title = `服务${i + 1}`;
    const price = 20 + i * 10;
    const { id } = await api(base, 'api/service/create', { title, originalPrice: price, memberPrice: price * 0.8 }, token);
    services.push({ id, title, priceFen: price * 100, memberPriceFen: price * 80 });
  }
  return services;
}

/** A scratch PostgreSQL database next to the one `url` names; answers its URL and how to drop it. */
export async function scratchPgDatabase(url, name) {
  const { default: pg } = await import('pg');
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  // With force: a service process that did not let go of its connections does not keep it.
  return { url: u.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * The shop service in this process (the caller runs under tsx), on a fresh SQLite book or a
 * scratch PostgreSQL database next to `pgUrl`, with a signed-in shop: `run` gets its address,
 * token, shop, database, app, settings and the book's place for `withBook`. All goes at the end.
 */
export async function withShopService(engine, { pgUrl, label }, run) {
  const { buildApp } = await import(path.join(repo, 'server/src/app.ts'));
  const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
  const { openDatabase, migrateToLatest } = await import(path.join(repo, 'server/src/db/database.ts'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lekebu-${label}-`));
  const scratch = engine === 'postgres' ? await scratchPgDatabase(pgUrl, `lekebu_${label.replaceAll('-', '_')}_${process.pid}`) : undefined;
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: scratch?.url, LOG_LEVEL: 'warn', CLIENT_DIST: '/nonexistent', SQLITE_SYNCHRONOUS: 'NORMAL' });
  const handle = openDatabase(config);
  const { db } = handle;
  const app = buildApp(config, handle, { logStream: { write() {} } });
  try {
    await migrateToLatest(db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}`;
    const { token, shopId } = await signIn(base, label);
    return await run({ base, token, shopId, db, app, config, book: scratch?.url ?? path.join(dataDir, 'lekebu.db') });
  } finally {
    await app.close();
    await db.destroy();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------- Chromium ----------

/**
 * The machine's Chromium through Playwright, found as the end-to-end tests find it (CHROMIUM_PATH,
 * else chromium on PATH; never a downloaded one).
 */
export async function launchChromium() {
  const { tsImport } = await import('tsx/esm/api');
  const { launchBrowser } = await tsImport(path.join(repo, 'e2e/support/app.ts'), import.meta.url);
  return launchBrowser();
}

// Checkout and member-list speed of the shop service on SQLite, beside a bare node:http JSON
// echo measured with the same tool in the same run (the ratio is the figure).
// One shop is seeded with 10,000 members and 200,000 past sales; then autocannon, in this
// process, drives the service (its own process) with 32 connections:
//   - "shop/cashDesk": member sales with two lines, a random member each time
//   - "member/list": all 10,000 members
// Aims: checkout at least 20% of the echo's rate with p99 under 25 ms; member/list under 100 ms.
// Also printed: the service's main-thread CPU per checkout (Linux /proc), the ceiling of one thread.
// The service runs built (server/dist), as in production; --source runs its sources through tsx
// instead (which adds a few per cent: each closure it makes gets its name set).
//
// The service gets node's options from server/package.json's start script (its V8 settings);
// --node-flags "..." runs it with these instead, to compare settings.
//
//   node bench/service_checkout.mjs [--duration 10] [--connections 32] [--sync FULL|NORMAL] [--cpu-prof DIR] [--source]
//                                   [--checkout-only] [--gc] [--keyed] [--node-flags "--max-semi-space-size=32"]
// (--cpu-prof: the service writes a V8 CPU profile into DIR when it stops; --checkout-only: no
// member/list runs, so such a profile holds the checkouts alone; --gc: the garbage collector's
// pauses during the measured checkouts, beside the slow 1% of answers; --keyed: each checkout
// carries its own Idempotency-Key, as the app sends it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { api, buildServer, cpuMs, flag, hammer, hammerRow, openShop, opt, seedBook, startEcho, startService, stopProcess } from './_common.mjs';

const DURATION = Number(opt('--duration', '10'));
const CONNECTIONS = Number(opt('--connections', '32'));
const SYNC = opt('--sync', 'FULL');
const CPU_PROF = opt('--cpu-prof', '');
const COMPILED = !flag('--source');
const CHECKOUT_ONLY = flag('--checkout-only');
const GC = flag('--gc');
const KEYED = flag('--keyed');

/** node's options in the service's start script (`node ... dist/main.js`), as production runs it. */
function startFlags() {
  const { scripts } = JSON.parse(fs.readFileSync(new URL('../server/package.json', import.meta.url), 'utf8'));
  const m = /\bnode\s+(.*?)\s*dist\/main\.js/.exec(scripts.start);
  return m ? m[1].split(/\s+/).filter(Boolean) : [];
}
const NODE_FLAGS = opt('--node-flags', undefined)?.split(/\s+/).filter(Boolean) ?? startFlags();
const MEMBERS = 10_000;
const PAST_SALES = 200_000;

const run = (opts) => hammer({ connections: CONNECTIONS, duration: DURATION, ...opts });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-'));
let service;
let echo;
try {
  if (COMPILED) buildServer();
  const gcFile = path.join(dataDir, 'gc.json');
  const probe = GC ? ['--import', fileURLToPath(new URL('./_gc_probe.mjs', import.meta.url))] : [];
  service = await startService({
    env: { DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: SYNC, ...(GC ? { GC_PROBE_FILE: gcFile } : {}) },
    cpuProfileDir: CPU_PROF, compiled: COMPILED, nodeArgs: [...NODE_FLAGS, ...probe],
  });
  echo = await startEcho();

  const { token, shopId, services: [s1, s2] } = await openShop(service.url, 'bench-owner');

  let t0 = Date.now();
  const memberIds = await seedBook(path.join(dataDir, 'lekebu.db'), { shopId, serviceIds: [s1, s2], members: MEMBERS, sales: PAST_SALES });
  console.log(`seeded ${MEMBERS} members and ${PAST_SALES} past sales in ${((Date.now() - t0) / 1000).toFixed(1)} s (SQLite, synchronous=${SYNC}; the service ${COMPILED ? 'built' : 'from its sources through tsx'})`);

  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const saleBody = () => JSON.stringify({
    memberId: memberIds[Math.floor(Math.random() * memberIds.length)], total: 108.0, rechargeAmount: null,
    services: [{ serviceId: s1, count: 1 }, { serviceId: s2, count: 1 }], memberInfo: null,
  });
  const checkout = {
    url: new URL('api/shop/cashDesk', service.url).href,
    method: 'POST', headers,
    requests: [{
      setupRequest: (req) => ({ ...req, body: saleBody(), ...(KEYED ? { headers: { ...req.headers, 'idempotency-key': randomUUID() } } : {}) }),
    }],
    expectBody: undefined,
  };
  const echoRun = { url: echo.url, method: 'POST', headers: { 'content-type': 'application/json' }, body: saleBody() };
  const list = { url: new URL('api/member/list', service.url).href, method: 'GET', headers: { authorization: `Bearer ${token}` } };

  // Warm-up, then the measured runs.
  await run({ ...checkout, duration: 2 });
  await run({ ...echoRun, duration: 2 });
  const rEcho = await run(echoRun);
  const pid = service.child.pid;
  const cpu0 = [cpuMs(pid, pid), cpuMs(pid)];
  const window = [Date.now()];
  const rCheckout = await run(checkout);
  window.push(Date.now());
  const cpu1 = [cpuMs(pid, pid), cpuMs(pid)];
  const rList = CHECKOUT_ONLY ? undefined : await run(list);

  // One member/list at a time: what a phone waits for.
  const single = [];
  for (let i = 0; i < (CHECKOUT_ONLY ? 0 : 20); i++) {
    t0 = performance.now();
    const members = await api(service.url, 'api/member/list', undefined, token);
    single.push(performance.now() - t0);
    if (members.length !== MEMBERS) throw new Error(`member/list gave ${members.length}`);
  }
  single.sort((a, b) => a - b);

  // The sales went through: each answered sale is in the database.
  const db = new Database(path.join(dataDir, 'lekebu.db'), { readonly: true });
  const sales = db.prepare('select count(*) as n from sales').get().n;
  db.close();

  console.table([hammerRow('node:http JSON echo', rEcho), hammerRow(`shop/cashDesk (member, 2 lines${KEYED ? ', keyed' : ''})`, rCheckout), ...(rList ? [hammerRow('member/list (10,000 members)', rList)] : [])]);
  const ratio = rCheckout.requests.average / rEcho.requests.average;
  console.log(`checkout / echo rate: ${(ratio * 100).toFixed(1)}% (aim ≥ 20%); checkout p99 ${rCheckout.latency.p99} ms (aim < 25 ms)`);
  if (cpu0[0] !== null && cpu1[0] !== null) {
    const perSale = (i) => ((cpu1[i] - cpu0[i]) * 1000) / rCheckout.requests.total;
    const busy = (cpu1[0] - cpu0[0]) / (DURATION * 1000);
    console.log(`service CPU per checkout: main thread ${perSale(0).toFixed(0)} µs (busy ${(busy * 100).toFixed(0)}% of the run: one thread tops out near ${(1e6 / perSale(0)).toFixed(0)} req/s), whole process ${perSale(1).toFixed(0)} µs`);
  }
  if (!CHECKOUT_ONLY) console.log(`member/list alone: median ${single[10].toFixed(1)} ms, worst ${single[19].toFixed(1)} ms (aim < 100 ms)`);
  console.log(`sales in the database after the run: ${sales} (${sales - PAST_SALES} new)`);
  console.log(`the service's node options: ${NODE_FLAGS.join(' ') || '(none)'}`);
  if (GC) {
    await service.stop();
    const all = JSON.parse(fs.readFileSync(gcFile, 'utf8'));
    const pauses = all.filter(([at]) => at >= window[0] && at < window[1]);
    const byKind = Object.groupBy(pauses, ([, , kind]) => kind);
    const sum = (xs) => xs.reduce((a, [, ms]) => a + ms, 0);
    const longest = pauses.reduce((a, [, ms]) => Math.max(a, ms), 0);
    console.log(`GC during the checkouts: ${pauses.length} pauses, ${sum(pauses).toFixed(0)} ms (${((sum(pauses) / (window[1] - window[0])) * 100).toFixed(1)}% of the run), longest ${longest.toFixed(1)} ms; ${Object.entries(byKind).map(([k, xs]) => `${k} ${xs.length} × ${(sum(xs) / xs.length).toFixed(2)} ms`).join(', ')}`);
  }
} finally {
  // Stopped before the data goes: a CPU profile is written as the service exits.
  await Promise.all([service?.stop(), echo && stopProcess(echo.child)]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

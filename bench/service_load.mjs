// Mixed load on one shop service: does any request wait behind another's heavy work?
// A book of 5,000 members; 200 connections with a 10 s client time-out:
//   60 fetching the whole member list (accepting br, as a browser does),
//   40 member checkouts + 40 top-ups (random members),
//   60 small reads (price list, a member's detail, the signed-in user),
// beside a trivial request (another shop's price list) timed every 100 ms from another
// process, then the writes (and the trivial request) alone. Run on SQLite, and with --pg on
// PostgreSQL with 1 and 4 service processes (a scratch database made next to the given one).
// Per kind: answered, timed out, failed, rate, p50 and p99.
// Aims: no time-outs; trivial p99 < 50 ms; writes p99 < 150 ms while the lists run;
// PostgreSQL checkouts with 4 processes at least 3x one process.
//
//   node bench/service_load.mjs [--duration 30] [--pg postgres://user:pass@127.0.0.1:5432/db]
//                               [--processes 1,4] [--members 5000] [--shops 16] [--no-sqlite]
//                               [--cpu-prof DIR]   (the service writes V8 CPU profiles into DIR)
//                               [--kinds "member list,checkout,top-up,small reads"]   (of the mixed load)
//                               [--pg-socket /var/run/postgresql]   (the service reaches PostgreSQL over
//                               its Unix socket in that folder, not over TCP; the URL still names the user)
//                               [--unkeyed]   (writes without the Idempotency-Key the app sends with each)
//                               [--compiled]   (the built service, as in production, rather than tsx)
// Beside the trivial request, the same probe times a bare node:http echo in a process of its own
// on the same cores: what it waits under the load is the machine's, not the service's. And
// each service process notes its event-loop delay and GC pauses every second
// (bench/loop_delay_probe.mjs): the mixed load's worst seconds are printed.
// --shops N: on PostgreSQL also the writes alone spread over N shops (one shop's sales take
// turns on its row, by design), to show how the processes share that load.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer, flag, hammer, insertMembers, openShop, opt, scratchPgDatabase, startProcess, startService, stopProcess } from './_common.mjs';

const DURATION = Number(opt('--duration', '30'));
const MEMBERS = Number(opt('--members', '5000'));
const PG_URL = opt('--pg', process.env.BENCH_DATABASE_URL);
const PROCESSES = opt('--processes', '1,4').split(',').map(Number);
const SHOPS = Number(opt('--shops', '16'));
const SQLITE = !flag('--no-sqlite');
const CPU_PROF = opt('--cpu-prof', '');
const PG_SOCKET = opt('--pg-socket', '');
const KEYED = !flag('--unkeyed');
const COMPILED = flag('--compiled');
const KINDS = opt('--kinds', 'member list,checkout,top-up,small reads').split(',');
const TIMEOUT_S = 10;
const OPENING_FEN = 100_000_000; // a million yuan each: no sale runs a balance short

/** Members with an opening top-up each (its record and ledger row), through the service's bulk seeder. */
async function seedMembers(engine, where, shopId, count) {
  const now = Date.now();
  const ids = await insertMembers(where, shopId, Array.from({ length: count }, (_, i) => ({
    name: `会员${i}`, gender: i % 2, mobile: `1${String(shopId).padStart(3, '0')}${String(i).padStart(7, '0')}`, registerDate: '2025-01-01',
    balanceFen: OPENING_FEN, createdAt: now - i,
  })));
  if (engine === 'postgres') {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    await client.query('analyze').finally(() => client.end());
  }
  return ids;
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/**
 * CPU time (ms) of the main threads of `pid` and its descendants, from /proc, user and system
 * apart: the service's processes without their read workers' threads. 0 where /proc is missing.
 */
function mainThreadCpuMs(pid) {
  const tick = 1000 / 100; // USER_HZ
  const total = { user: 0, system: 0 };
  const visit = (p) => {
    try {
      const stat = fs.readFileSync(`/proc/${p}/task/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total.user += Number(fields[11]) * tick;
      total.system += Number(fields[12]) * tick;
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        for (const child of fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(child);
      }
    } catch {
      // gone meanwhile, or no /proc
    }
  };
  visit(pid);
  return total;
}

function writeRequests(shops, kind, counter = { failed: 0 }) {
  let n = 0;
  return shops.map((shop) => ({
    method: 'POST',
    path: kind === 'checkout' ? '/api/shop/cashDesk' : '/api/member/recharge',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
    setupRequest: (req) => ({
      ...req,
      // A key of its own per sale, as the app sends it.
      ...(KEYED ? { headers: { ...req.headers, 'idempotency-key': randomUUID() } } : {}),
      body: JSON.stringify(kind === 'checkout'
        ? { memberId: pick(shop.members), total: 108.0, rechargeAmount: null, services: [{ serviceId: shop.services[0], count: 1 }, { serviceId: shop.services[1], count: 1 }], memberInfo: null }
        : { memberId: pick(shop.members), amount: 10.0 }),
    }),
    onResponse: (status, body) => {
      if (!body.startsWith('{"code":1000')) {
        counter.failed++;
        if (n++ < 3) console.log(`  ${kind} refused: ${body.slice(0, 120)}`);
      }
    },
  }));
}

function load(url, connections, requests, counter, duration = DURATION) {
  return hammer({ url, connections, duration, timeout: TIMEOUT_S, requests }, (client, status) => {
    if (status !== 200) counter.bad++;
  });
}

const proberSource = `
const [url, token, duration] = process.argv.slice(1);
const times = []; let timeouts = 0, errors = 0;
const end = Date.now() + Number(duration) * 1000;
const once = async () => {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { headers: { authorization: 'Bearer ' + token }, signal: AbortSignal.timeout(${TIMEOUT_S * 1000}) });
    const json = await res.json();
    if (json.code !== 1000) errors++; else times.push(performance.now() - t0);
  } catch (e) { if (e.name === 'TimeoutError') timeouts++; else errors++; }
};
const pending = [];
const tick = setInterval(() => { if (Date.now() >= end) { clearInterval(tick); Promise.all(pending).then(done); return; } pending.push(once()); }, 100);
function done() {
  times.sort((a, b) => a - b);
  const q = (p) => times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))] : NaN;
  console.log(JSON.stringify({ answered: times.length, timeouts, errors, p50: q(0.5), p99: q(0.99), max: times[times.length - 1] ?? NaN }));
}
`;

// The trivial request's answer, from a process that does nothing else.
const echoSource = `
const body = JSON.stringify({ code: 1000, msg: 'ok', data: [] });
const server = require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('echo on http://127.0.0.1:' + server.address().port + '/'));
`;

function probe(url, token) {
  const child = spawn(process.execPath, ['-e', proberSource, url, token, String(DURATION)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => { out += c; });
  return new Promise((resolve) => child.on('exit', () => resolve(JSON.parse(out))));
}

function row(kind, connections, r, counter) {
  const failed = (r.errors ?? 0) + counter.bad + counter.failed;
  return {
    kind, conns: connections, answered: r['2xx'] - counter.failed, 'per s': Math.round((r['2xx'] - counter.failed) / DURATION),
    'timed out': r.timeouts, failed, 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99,
  };
}

function probeRow(p) {
  return { kind: 'trivial, every 100 ms', conns: 1, answered: p.answered, 'per s': 10, 'timed out': p.timeouts, failed: p.errors, 'p50 ms': +p.p50.toFixed(1), 'p99 ms': +p.p99.toFixed(1) };
}

/** Runs the given kinds at once for DURATION; answers the table rows keyed by kind. */
async function phase(base, kinds, prober, echo) {
  const runs = kinds.map(async ([kind, connections, makeRequests]) => {
    const counter = { bad: 0, failed: 0 };
    return row(kind, connections, await load(base, connections, makeRequests(counter), counter), counter);
  });
  const [rows, p, e] = await Promise.all([
    Promise.all(runs),
    probe(new URL('api/service/list', base).href, prober.token),
    echo ? probe(echo, '') : undefined,
  ]);
  return [...rows, probeRow(p), ...(e ? [{ ...probeRow(e), kind: 'bare echo beside' }] : [])];
}

/** The loop-delay lines written between `from` and `to` (ms since the epoch). */
function loopDelays(file, from, to) {
  let lines = [];
  try {
    lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
  } catch {
    // none written
  }
  return lines.filter((l) => l.at > from + 1000 && l.at <= to);
}

function printLoopDelays(what, lines) {
  if (lines.length === 0) return;
  const worst = [...lines].sort((a, b) => b.max - a.max);
  const over = lines.filter((l) => l.max >= 50).length;
  const gc = lines.reduce((n, l) => n + l.gcMs, 0);
  const fmt = (l) => `${l.max.toFixed(0)} ms (gc ${l.gcMax.toFixed(0)})`;
  const per = (key) => (lines.reduce((n, l) => n + l[key], 0) / lines.length).toFixed(0);
  console.log(`event-loop delay, ${what}: ${over} of ${lines.length} process-seconds had a stall ≥ 50 ms; worst ${worst.slice(0, 5).map(fmt).join(', ')}; p99 of seconds' p99 ${[...lines].sort((a, b) => a.p99 - b.p99)[Math.floor(lines.length * 0.99)].p99.toFixed(1)} ms; per process-second GC ${(gc / lines.length).toFixed(1)} ms, main thread ran ${per('ranMs')} ms and waited for a core ${per('waitedMs')} ms`);
}

async function runConfig(label, env, processes, engine, where) {
  console.log(`\n── ${label}`);
  const loopFile = path.join(os.tmpdir(), `lekebu-loop-${process.pid}-${processes}.jsonl`);
  fs.rmSync(loopFile, { force: true });
  const probeModule = new URL('./loop_delay_probe.mjs', import.meta.url).href;
  const service = await startService({
    // Every shop of the benchmark signs in from this one address.
    env: {
      SIGN_IN_LIMIT_PER_MINUTE: '1000000', NEW_SHOP_LIMIT_PER_HOUR: '1000000', ...env,
      LOOP_DELAY_FILE: loopFile, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${probeModule}`.trim(),
    },
    processes,
    cpuProfileDir: CPU_PROF,
    compiled: COMPILED,
  });
  const echo = await startProcess(['-e', echoSource], { ready: /echo on (http:\/\/\S+)/, what: 'the echo' });
  try {
    const base = service.url;
    const book = await openShop(base, `load-book-${label}`);
    const prober = await openShop(base, `load-prober-${label}`);
    const t0 = Date.now();
    book.members = await seedMembers(engine, where, book.shopId, MEMBERS);
    const others = [];
    if (engine === 'postgres' && SHOPS > 1) {
      for (let i = 1; i < SHOPS; i++) {
        const shop = await openShop(base, `load-shop${i}-${label}`);
        shop.members = await seedMembers(engine, where, shop.shopId, 200);
        others.push(shop);
      }
    }
    console.log(`seeded ${MEMBERS} members${others.length ? ` (+${others.length} shops of 200)` : ''} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const listBytes = (await (await fetch(new URL('api/member/list', base), { headers: { authorization: `Bearer ${book.token}` } })).arrayBuffer()).byteLength;

    const listReq = () => [{ method: 'GET', path: '/api/member/list', headers: { authorization: `Bearer ${book.token}`, 'accept-encoding': 'gzip, deflate, br' } }];
    const auth = { authorization: `Bearer ${book.token}`, 'content-type': 'application/json' };
    const smallReq = () => [
      { method: 'GET', path: '/api/service/list', headers: auth },
      { method: 'POST', path: '/api/member/detail', headers: auth, setupRequest: (req) => ({ ...req, body: JSON.stringify({ memberId: pick(book.members) }) }) },
      { method: 'GET', path: '/api/user/current', headers: auth },
    ];
    const writes = (shops) => [['checkout', 40, (c) => writeRequests(shops, 'checkout', c)], ['top-up', 40, (c) => writeRequests(shops, 'topup', c)]];

    // Warm-up: workers, caches, connections.
    await Promise.all([load(base, 10, listReq(), { bad: 0 }, 2), load(base, 10, writeRequests([book], 'checkout'), { bad: 0 }, 2)]);

    const mixedFrom = Date.now();
    const mixed = await phase(base, [['member list', 60, listReq], ...writes([book]), ['small reads', 60, smallReq]].filter(([k]) => KINDS.includes(k)), prober, echo.url);
    console.log(`mixed load, ${DURATION} s, member list ${(listBytes / 1024).toFixed(0)} KB uncompressed:`);
    console.table(mixed);
    printLoopDelays('mixed load', loopDelays(loopFile, mixedFrom, Date.now()));
    const cpuBefore = mainThreadCpuMs(service.child.pid);
    const alone = await phase(base, writes([book]), prober);
    const cpuAfter = mainThreadCpuMs(service.child.pid);
    const user = cpuAfter.user - cpuBefore.user;
    const system = cpuAfter.system - cpuBefore.system;
    const cpuMs = user + system;
    const written = alone.filter((r) => r.kind === 'checkout' || r.kind === 'top-up').reduce((a, r) => a + r.answered, 0);
    console.log('writes alone:');
    console.table(alone);
    // The trivial probe's reads are in it too: a few per second, against hundreds of writes.
    const perWrite = (ms) => Math.round((ms * 1000) / written);
    console.log(`main-thread CPU of the service: ${perWrite(cpuMs)} µs per write (user ${perWrite(user)}, system ${perWrite(system)}; ${written} ${KEYED ? 'keyed ' : ''}writes, ${Math.round(cpuMs)} ms)`);
    let spread;
    if (others.length) {
      spread = await phase(base, writes([book, ...others]), prober);
      console.log(`writes alone, over ${others.length + 1} shops:`);
      console.table(spread);
    }
    return { label, processes, engine, mixed, alone, spread };
  } finally {
    await Promise.all([service.stop(), stopProcess(echo.child)]);
    fs.rmSync(loopFile, { force: true });
  }
}

if (COMPILED) buildServer();
const results = [];
const temp = [];
let dropPg = async () => {};
try {
  if (SQLITE) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-load-'));
    temp.push(dataDir);
    results.push(await runConfig('SQLite, 1 process', { DATA_DIR: dataDir, DATABASE_URL: '' }, 1, 'sqlite', path.join(dataDir, 'lekebu.db')));
  }
  if (PG_URL) {
    const scratch = await scratchPgDatabase(PG_URL, `lekebu_load_bench_${process.pid}`);
    dropPg = scratch.drop;
    const serviceUrl = new URL(scratch.url);
    if (PG_SOCKET) serviceUrl.searchParams.set('host', PG_SOCKET);
    const over = PG_SOCKET ? ', Unix socket' : '';
    for (const n of PROCESSES) {
      results.push(await runConfig(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}${over}`, { DATABASE_URL: serviceUrl.href, WEB_CONCURRENCY: String(n) }, n, 'postgres', scratch.url));
    }
  }
} finally {
  await dropPg();
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
}

console.log('\n── aims');
const find = (rows, kind) => rows.find((r) => r.kind === kind);
for (const r of results) {
  const all = [...r.mixed, ...r.alone, ...(r.spread ?? [])];
  const timeouts = all.reduce((n, x) => n + x['timed out'], 0);
  const failed = all.reduce((n, x) => n + x.failed, 0);
  const trivial = find(r.mixed, 'trivial, every 100 ms')['p99 ms'];
  const bare = find(r.mixed, 'bare echo beside')['p99 ms'];
  const writes = Math.max(find(r.mixed, 'checkout')['p99 ms'], find(r.mixed, 'top-up')['p99 ms']);
  console.log(`${r.label.padEnd(26)} time-outs ${timeouts} (aim 0), failed ${failed} · trivial p99 ${trivial} ms (aim < 50; a bare echo beside ${bare}) · writes p99 with lists ${writes} ms (aim < 150)`);
}
const pgRuns = results.filter((r) => r.engine === 'postgres');
const one = pgRuns.find((r) => r.processes === 1);
const many = pgRuns.find((r) => r.processes === Math.max(...PROCESSES));
if (one && many && one !== many) {
  for (const [what, key] of [['one book, mixed', 'mixed'], ['one book, writes alone', 'alone'], [`writes over ${SHOPS} shops`, 'spread']]) {
    if (!one[key] || !many[key]) continue;
    const a = find(one[key], 'checkout')['per s'];
    const b = find(many[key], 'checkout')['per s'];
    console.log(`PostgreSQL checkouts/s, ${what}: ${a} with 1 process, ${b} with ${many.processes} (${(b / a).toFixed(2)}x; aim ≥ 3x)`);
  }
}

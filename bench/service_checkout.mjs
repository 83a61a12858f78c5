// Checkout and member-list speed of the shop service on SQLite, beside a bare node:http JSON
// echo measured with the same tool in the same run (the ratio is the figure).
// One shop is seeded with 10,000 members and 200,000 past sales; then autocannon, in this
// process, drives the service (its own process) with 32 connections:
//   - "shop/cashDesk": member sales with two lines, a random member each time
//   - "member/list": all 10,000 members
// Aims: checkout at least 20% of the echo's rate with p99 under 25 ms; member/list under 100 ms.
//
//   node bench/service_checkout.mjs [--duration 10] [--connections 32] [--sync FULL|NORMAL] [--cpu-prof DIR]
// (--cpu-prof: the service writes a V8 CPU profile into DIR when it stops)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const DURATION = Number(opt('--duration', '10'));
const CONNECTIONS = Number(opt('--connections', '32'));
const SYNC = opt('--sync', 'FULL');
const CPU_PROF = opt('--cpu-prof', '');
const MEMBERS = 10_000;
const PAST_SALES = 200_000;
const DAY = 86_400_000;

function startProcess(cmd, argv, env, ready) {
  const child = spawn(cmd, argv, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 30_000);
    const onData = (c) => {
      out += c;
      const m = ready.exec(out);
      if (m) { clearTimeout(timer); resolve({ child, url: m[1] }); }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

const echoSource = `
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

async function api(base, url, body, token) {
  const res = await fetch(new URL(url, base), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (json.code !== 1000) throw new Error(`${url}: ${json.code} ${json.msg}`);
  return json.data;
}

function seed(file, shopId, serviceIds) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const insertMember = db.prepare('insert into members (shop_id, name, gender, mobile, register_date, balance_fen, created_at) values (?, ?, ?, ?, ?, ?, ?)');
  const insertRecharge = db.prepare("insert into recharges (shop_id, member_id, amount_fen, source, created_at) values (?, ?, ?, 'opening', ?)");
  const insertLedger = db.prepare('insert into ledger (shop_id, member_id, kind, amount_fen, balance_after_fen, sale_id, recharge_id, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertSale = db.prepare('insert into sales (shop_id, member_id, total_fen, balance_paid_fen, cash_paid_fen, recharge_fen, status, created_at) values (?, ?, ?, ?, ?, 0, 0, ?)');
  const insertLine = db.prepare('insert into sale_lines (sale_id, shop_id, service_id, title, count, original_price_fen, member_price_fen) values (?, ?, ?, ?, 1, 5000, 4000)');
  const opening = 100_000_000; // a million yuan each: the benchmark never runs a balance short
  const memberIds = [];
  const balances = new Map();
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const created = now - 400 * DAY + i * 1000;
      const id = Number(insertMember.run(shopId, `会员${i}`, i % 2, `13${String(i).padStart(9, '0')}`, '2025-01-01', 0, created).lastInsertRowid);
      const r = Number(insertRecharge.run(shopId, id, opening, created).lastInsertRowid);
      insertLedger.run(shopId, id, 'recharge', opening, opening, null, r, created);
      memberIds.push(id);
      balances.set(id, opening);
    }
    for (let i = 0; i < PAST_SALES; i++) {
      const walkIn = i % 5 === 0;
      const memberId = walkIn ? null : memberIds[i % MEMBERS];
      const created = now - 365 * DAY + Math.floor((i / PAST_SALES) * 364 * DAY);
      const total = 8000;
      const saleId = Number(insertSale.run(shopId, memberId, total, walkIn ? 0 : total, walkIn ? total : 0, created).lastInsertRowid);
      insertLine.run(saleId, shopId, serviceIds[0], '洗剪吹');
      insertLine.run(saleId, shopId, serviceIds[1], '护理');
      if (!walkIn) {
        const after = balances.get(memberId) - total;
        balances.set(memberId, after);
        insertLedger.run(shopId, memberId, 'sale', -total, after, saleId, null, created);
      }
    }
    const setBalance = db.prepare('update members set balance_fen = ? where id = ?');
    for (const [id, b] of balances) setBalance.run(b, id);
  })();
  db.close();
  return memberIds;
}

function run(opts) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

function row(name, r) {
  const bad = r.non2xx + r.errors + r.timeouts;
  return { name, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, 'max ms': r.latency.max, failures: bad + (r.mismatches ?? 0) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-'));
const children = [];
try {
  const profile = CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROF)] : [];
  const service = await startProcess(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'warn', SQLITE_SYNCHRONOUS: SYNC,
    DATABASE_URL: '', WECHAT_MODE: 'simulated',
  }, /listening on (http:\/\/[^\s]+)/);
  children.push(service.child);
  const echo = await startProcess(process.execPath, ['-e', echoSource], {}, /echo on (http:\/\/[^\s]+)/);
  children.push(echo.child);

  const code = (await api(service.url, 'api/wechat-sim/authorize', { openId: 'bench-owner' })).code;
  const token = await api(service.url, 'api/user/login', { loginType: 4, wxCode: code });
  const s1 = await api(service.url, 'api/service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 }, token);
  const s2 = await api(service.url, 'api/service/create', { title: '护理', originalPrice: 80, memberPrice: 68 }, token);
  const shopId = s1.shopId;

  let t0 = Date.now();
  const memberIds = seed(path.join(dataDir, 'lekebu.db'), shopId, [s1.id, s2.id]);
  console.log(`seeded ${MEMBERS} members and ${PAST_SALES} past sales in ${((Date.now() - t0) / 1000).toFixed(1)} s (SQLite, synchronous=${SYNC})`);

  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const saleBody = () => JSON.stringify({
    memberId: memberIds[Math.floor(Math.random() * memberIds.length)], total: 108.0, rechargeAmount: null,
    services: [{ serviceId: s1.id, count: 1 }, { serviceId: s2.id, count: 1 }], memberInfo: null,
  });
  const checkout = {
    url: new URL('api/shop/cashDesk', service.url).href,
    method: 'POST', headers,
    requests: [{ setupRequest: (req) => ({ ...req, body: saleBody() }) }],
    expectBody: undefined,
  };
  const echoRun = { url: echo.url, method: 'POST', headers: { 'content-type': 'application/json' }, body: saleBody() };
  const list = { url: new URL('api/member/list', service.url).href, method: 'GET', headers: { authorization: `Bearer ${token}` } };

  // Warm-up, then the measured runs.
  await run({ ...checkout, duration: 2 });
  await run({ ...echoRun, duration: 2 });
  const rEcho = await run(echoRun);
  const rCheckout = await run(checkout);
  const rList = await run(list);

  // One member/list at a time: what a phone waits for.
  const single = [];
  for (let i = 0; i < 20; i++) {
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

  console.table([row('node:http JSON echo', rEcho), row('shop/cashDesk (member, 2 lines)', rCheckout), row('member/list (10,000 members)', rList)]);
  const ratio = rCheckout.requests.average / rEcho.requests.average;
  console.log(`checkout / echo rate: ${(ratio * 100).toFixed(1)}% (aim ≥ 20%); checkout p99 ${rCheckout.latency.p99} ms (aim < 25 ms)`);
  console.log(`member/list alone: median ${single[10].toFixed(1)} ms, worst ${single[19].toFixed(1)} ms (aim < 100 ms)`);
  console.log(`sales in the database after the run: ${sales} (${sales - PAST_SALES} new)`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, CPU_PROF ? 3000 : 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

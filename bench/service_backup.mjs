// Online backup of the SQLite book while the shop sells: how long a backup of a large book
// takes, and what it costs the checkout. One shop is seeded with 10,000 members and 1,000,000
// past sales (two lines each, ledger rows, the statistics sums); then autocannon drives
// "shop/cashDesk" on the service (its own process) twice for the same time: once alone, once
// while the service takes its scheduled backup (set to fall inside that run).
// Aim: checkout p99 grows by less than 10 ms while the backup runs.
//
//   node bench/service_backup.mjs [--members 10000] [--sales 1000000] [--connections 16] [--duration 10]
// (--sales 100000 for a quick run; --duration is the least length of each measured run)
import { spawn, spawnSync } from 'node:child_process';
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
const MEMBERS = Number(opt('--members', '10000'));
const SALES = Number(opt('--sales', '1000000'));
const CONNECTIONS = Number(opt('--connections', '16'));
const MIN_DURATION = Number(opt('--duration', '10'));
const DAY = 86_400_000;
const HOUR = 3_600_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)).unref());

function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'warn', DATABASE_URL: '', WECHAT_MODE: 'simulated', ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 60_000);
    const onData = (c) => {
      out += c;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) { clearTimeout(timer); resolve({ child, url: m[1], output: () => out }); }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

function stopService(service) {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null) return resolve();
    service.child.removeAllListeners('exit');
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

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
  // The statistics triggers are set aside while seeding and their sums built once at the end:
  // the same book, several times faster.
  const triggers = db.prepare("select name, sql from sqlite_master where type = 'trigger'").all();
  db.transaction(() => {
    for (const t of triggers) db.exec(`drop trigger ${t.name}`);
    for (let i = 0; i < MEMBERS; i++) {
      const created = now - 400 * DAY + i * 1000;
      const id = Number(insertMember.run(shopId, `会员${i}`, i % 2, `13${String(i).padStart(9, '0')}`, '2025-01-01', 0, created).lastInsertRowid);
      const r = Number(insertRecharge.run(shopId, id, opening, created).lastInsertRowid);
      insertLedger.run(shopId, id, 'recharge', opening, opening, null, r, created);
      memberIds.push(id);
      balances.set(id, opening);
    }
    for (let i = 0; i < SALES; i++) {
      const walkIn = i % 5 === 0;
      const memberId = walkIn ? null : memberIds[i % MEMBERS];
      const created = now - 365 * DAY + Math.floor((i / SALES) * 364 * DAY);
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
    db.exec(`insert into stat_sale_days (shop_id, day, sale_count, total_fen, member_count, member_fen)
      select shop_id, created_at / ${DAY}, count(*), sum(total_fen), sum(member_id is not null), sum(case when member_id is null then 0 else total_fen end)
      from sales where status = 0 group by shop_id, created_at / ${DAY}`);
    db.exec(`insert into stat_service_days (shop_id, day, service_id, total_count)
      select s.shop_id, s.created_at / ${DAY}, l.service_id, sum(l.count) from sale_lines l join sales s on s.id = l.sale_id
      where s.status = 0 group by s.shop_id, s.created_at / ${DAY}, l.service_id`);
    db.exec(`insert into stat_member_spend (shop_id, member_id, spent_fen)
      select shop_id, member_id, sum(total_fen) from sales where status = 0 and member_id is not null group by shop_id, member_id`);
    for (const t of triggers) db.exec(t.sql);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return memberIds;
}

function load(url, token, memberIds, serviceIds, duration) {
  const body = () => JSON.stringify({
    memberId: memberIds[Math.floor(Math.random() * memberIds.length)], total: 108.0, rechargeAmount: null,
    services: [{ serviceId: serviceIds[0], count: 1 }, { serviceId: serviceIds[1], count: 1 }], memberInfo: null,
  });
  return new Promise((resolve, reject) => {
    const instance = autocannon({
      url: new URL('api/shop/cashDesk', url).href, method: 'POST', connections: CONNECTIONS, duration,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
    }, (err, result) => (err ? reject(err) : resolve(result)));
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

const stamp = (ms) => new Date(ms).toISOString().replace(/[:.]/g, '-');
const backupFiles = (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^lekebu-.*Z\.db$/.test(f)) : []);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-backup-'));
const backupDir = path.join(dataDir, 'backups');
const book = path.join(dataDir, 'lekebu.db');
let service;
try {
  service = await startService({ DATA_DIR: dataDir, BACKUP_INTERVAL_HOURS: '0' });
  const code = (await api(service.url, 'api/wechat-sim/authorize', { openId: 'bench-owner' })).code;
  const token = await api(service.url, 'api/user/login', { loginType: 4, wxCode: code });
  const s1 = await api(service.url, 'api/service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 }, token);
  const s2 = await api(service.url, 'api/service/create', { title: '护理', originalPrice: 80, memberPrice: 68 }, token);
  const serviceIds = [s1.id, s2.id];
  await stopService(service);

  let t0 = Date.now();
  const memberIds = seed(book, s1.shopId, serviceIds);
  const bytes = fs.statSync(book).size;
  console.log(`seeded ${MEMBERS} members and ${SALES} sales in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${(bytes / 2 ** 20).toFixed(0)} MiB`);

  // The backup command on the idle book: the backup's own cost.
  const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/backup_cli.ts', 'backup'], {
    cwd: path.join(repo, 'server'), env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8',
  });
  if (cli.status !== 0) throw new Error(`npm run backup failed: ${cli.stderr}`);
  const idleMs = Number(/in (\d+) ms/.exec(cli.stdout)?.[1]);
  console.log(cli.stdout.trim());
  for (const f of backupFiles(backupDir)) fs.rmSync(path.join(backupDir, f));

  // Each run lasts well beyond the backup; the scheduled one is due one second into the second run.
  const duration = Math.max(MIN_DURATION, Math.ceil((idleMs * 2) / 1000) + 4);
  const restartAt = Date.now();
  const dueAt = restartAt + 8_000 + 2_000 + duration * 1000 + 3_000;
  fs.mkdirSync(backupDir, { recursive: true });
  // The schedule counts from the newest backup's name: a placeholder an hour before the moment.
  const placeholder = path.join(backupDir, `lekebu-${stamp(dueAt - HOUR)}.db`);
  fs.writeFileSync(placeholder, '');
  service = await startService({ DATA_DIR: dataDir, BACKUP_INTERVAL_HOURS: '1' });
  if (Date.now() > restartAt + 8_000) throw new Error('the service took too long to start; the backup would miss its run');

  await load(service.url, token, memberIds, serviceIds, 2);
  const alone = await load(service.url, token, memberIds, serviceIds, duration);
  if (Date.now() > dueAt - 1000) throw new Error('the first run overran the backup moment');
  await sleep(dueAt - 1000 - Date.now());

  let doneAt = 0;
  const watcher = (async () => {
    while (!doneAt) {
      if (backupFiles(backupDir).some((f) => path.join(backupDir, f) !== placeholder)) doneAt = Date.now();
      else await sleep(20);
    }
  })();
  const during = await load(service.url, token, memberIds, serviceIds, duration);
  const runEnd = Date.now();
  await Promise.race([watcher, sleep(60_000)]);
  if (!doneAt) throw new Error(`no backup appeared: ${service.output()}`);
  if (doneAt > runEnd) console.log('note: the backup outlasted the run; use a longer --duration');

  const health = await (await fetch(new URL('api/health', service.url))).json();
  const taken = backupFiles(backupDir).map((f) => path.join(backupDir, f)).find((f) => f !== placeholder);
  const row = (name, r) => ({ name, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, 'max ms': r.latency.max, failures: r.non2xx + r.errors + r.timeouts });
  console.table([row('checkout alone', alone), row('checkout during the backup', during)]);
  console.log(`scheduled backup in the service: about ${((doneAt - dueAt) / 1000).toFixed(1)} s, ${(fs.statSync(taken).size / 2 ** 20).toFixed(0)} MiB (health: ${JSON.stringify(health.lastBackup)})`);
  console.log(`npm run backup on the idle book: ${(idleMs / 1000).toFixed(1)} s`);
  const growth = during.latency.p99 - alone.latency.p99;
  console.log(`checkout p99 during the backup: ${during.latency.p99} ms against ${alone.latency.p99} ms alone, ${growth >= 0 ? '+' : ''}${growth} ms (aim < 10 ms)`);
} finally {
  if (service) await stopService(service);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

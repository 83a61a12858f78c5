// Online backup of the SQLite book while the shop sells: how long a backup of a large book
// takes, and what it costs the checkout. One shop is seeded with 10,000 members and 1,000,000
// past sales (two lines each, ledger rows, the statistics sums); then autocannon drives
// "shop/cashDesk" on the service (its own process) twice for the same time: once alone, once
// while the service takes its scheduled backup (set to fall inside that run).
// Aim: checkout p99 grows by less than 10 ms while the backup runs.
//
//   node bench/service_backup.mjs [--members 10000] [--sales 1000000] [--connections 16] [--duration 10]
// (--sales 100000 for a quick run; --duration is the least length of each measured run)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hammer, hammerRow, openShop, opt, repo, seedBook, startService } from './_common.mjs';

const MEMBERS = Number(opt('--members', '10000'));
const SALES = Number(opt('--sales', '1000000'));
const CONNECTIONS = Number(opt('--connections', '16'));
const MIN_DURATION = Number(opt('--duration', '10'));
const HOUR = 3_600_000;

// Unref'd: a pending sleep (the watcher's 60 s bound) does not keep the benchmark from ending.
const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)).unref());

function load(url, token, memberIds, serviceIds, duration) {
  const body = () => JSON.stringify({
    memberId: memberIds[Math.floor(Math.random() * memberIds.length)], total: 108.0, rechargeAmount: null,
    services: [{ serviceId: serviceIds[0], count: 1 }, { serviceId: serviceIds[1], count: 1 }], memberInfo: null,
  });
  return hammer({
    url: new URL('api/shop/cashDesk', url).href, method: 'POST', connections: CONNECTIONS, duration,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
  });
}

const stamp = (ms) => new Date(ms).toISOString().replace(/[:.]/g, '-');
const backupFiles = (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^lekebu-.*Z\.db$/.test(f)) : []);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-backup-'));
const backupDir = path.join(dataDir, 'backups');
const book = path.join(dataDir, 'lekebu.db');
let service;
try {
  service = await startService({ env: { DATA_DIR: dataDir, BACKUP_INTERVAL_HOURS: '0' } });
  const { token, shopId, services: serviceIds } = await openShop(service.url, 'bench-owner');
  await service.stop();

  let t0 = Date.now();
  const memberIds = await seedBook(book, { shopId, serviceIds, members: MEMBERS, sales: SALES });
  // The seeding's connection was the book's only one: closing it folded the log into the file.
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
  service = await startService({ env: { DATA_DIR: dataDir, BACKUP_INTERVAL_HOURS: '1' } });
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
  console.table([hammerRow('checkout alone', alone), hammerRow('checkout during the backup', during)]);
  console.log(`scheduled backup in the service: about ${((doneAt - dueAt) / 1000).toFixed(1)} s, ${(fs.statSync(taken).size / 2 ** 20).toFixed(0)} MiB (health: ${JSON.stringify(health.lastBackup)})`);
  console.log(`npm run backup on the idle book: ${(idleMs / 1000).toFixed(1)} s`);
  const growth = during.latency.p99 - alone.latency.p99;
  console.log(`checkout p99 during the backup: ${during.latency.p99} ms against ${alone.latency.p99} ms alone, ${growth >= 0 ? '+' : ''}${growth} ms (aim < 10 ms)`);
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

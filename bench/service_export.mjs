// Export of a big shop's book: one shop with 20,000 members and 1,000,000 sales (two lines
// each, a ledger row per member sale, a top-up for every fifth) on SQLite. The service runs as
// its own process; this one downloads "shop/export" and meanwhile times a trivial request
// ("user/current") every 20 ms. Prints the export's duration and size, the service's peak RSS,
// and the trivial request's p50/p99 during the export beside the same without it.
// Aims: under 60 s, under 300 MB, trivial p99 under 50 ms.
//
//   node bench/service_export.mjs [--members 20000] [--sales 1000000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY, insertBatches, insertServices, opt, quantile, repo, rerunUnderTsx, rng, signIn, startService } from './_common.mjs';

// The seeding imports the service's TypeScript.
rerunUnderTsx(import.meta.url);

const MEMBERS = Number(opt('--members', '20000'));
const SALES = Number(opt('--sales', '1000000'));
const OPEN_ID = 'bench-export';

const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
const { openDatabase, migrateToLatest } = await import(path.join(repo, 'server/src/db/database.ts'));

async function seed(dataDir) {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', SQLITE_SYNCHRONOUS: 'NORMAL' });
  const { db } = openDatabase(config);
  await migrateToLatest(db);
  const now = Date.now();
  const random = rng(20261220);
  const user = await db.insertInto('users').values({ open_id: OPEN_ID, union_id: null, mobile: null, platform: null, channel: null, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const shop = await db.insertInto('shops').values({ user_id: user.id, name: '导出测试店', sms_count: 0, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const services = await insertServices(db, shop.id, 20, now);
  // Balances are whatever the ledger says; a big opening top-up keeps every sale payable.
  const balances = new Array(MEMBERS).fill(10_000_000);
  await db.transaction().execute((trx) => insertBatches(trx, 'members', Array.from({ length: MEMBERS }, (_, i) => ({
    shop_id: shop.id, name: `会员${i}`, gender: i % 2, mobile: `139${String(i).padStart(8, '0')}`,
    register_date: '2024-01-01', balance_fen: 0, created_at: now,
  }))));
  const memberIds = (await db.selectFrom('members').select('id').where('shop_id', '=', shop.id).orderBy('id').execute()).map((r) => r.id);
  await db.transaction().execute(async (trx) => {
    const recharges = memberIds.map((id) => ({ shop_id: shop.id, member_id: id, amount_fen: 10_000_000, source: 'opening', created_at: now - 3 * 365 * DAY }));
    await insertBatches(trx, 'recharges', recharges);
    const ids = (await trx.selectFrom('recharges').select(['id', 'member_id']).where('shop_id', '=', shop.id).orderBy('id').execute());
    await insertBatches(trx, 'ledger', ids.map((r) => ({ shop_id: shop.id, member_id: r.member_id, kind: 'recharge', amount_fen: 10_000_000,
      balance_after_fen: 10_000_000, sale_id: null, recharge_id: r.id, created_at: now - 3 * 365 * DAY })));
  });
  const start = now - 3 * 365 * DAY;
  const CHUNK = 50_000;
  for (let done = 0; done < SALES; done += CHUNK) {
    const n = Math.min(CHUNK, SALES - done);
    const times = Array.from({ length: n }, () => Math.floor(start + random() * (now - start - DAY))).sort((a, b) => a - b);
    const sales = [];
    const lines = [];
    const ledger = [];
    for (let k = 0; k < n; k++) {
      const id = done + k + 1;
      const walkIn = random() < 0.3;
      const m = walkIn ? -1 : Math.floor(random() * MEMBERS);
      const a = services[Math.floor(random() * services.length)];
      const b = services[Math.floor(random() * services.length)];
      const total = walkIn ? a.price + b.price : a.memberPrice + b.memberPrice;
      sales.push({ id, shop_id: shop.id, member_id: walkIn ? null : memberIds[m], total_fen: total, balance_paid_fen: walkIn ? 0 : total,
        cash_paid_fen: walkIn ? total : 0, recharge_fen: 0, status: 0, created_at: times[k], cancelled_at: null });
      for (const s of [a, b]) lines.push({ sale_id: id, shop_id: shop.id, service_id: s.id, title: s.title, count: 1, original_price_fen: s.price, member_price_fen: s.memberPrice });
      if (!walkIn) {
        balances[m] -= total;
        ledger.push({ shop_id: shop.id, member_id: memberIds[m], kind: 'sale', amount_fen: -total, balance_after_fen: balances[m], sale_id: id, recharge_id: null, created_at: times[k] });
      }
    }
    await db.transaction().execute(async (trx) => {
      await insertBatches(trx, 'sales', sales);
      await insertBatches(trx, 'sale_lines', lines);
      await insertBatches(trx, 'ledger', ledger);
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i++) await trx.updateTable('members').set({ balance_fen: balances[i] }).where('id', '=', memberIds[i]).execute();
  });
  await db.destroy();
}

function peakRssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** Times `user/current` every 20 ms until `until` settles; answers the latencies. */
async function trivialWhile(base, token, until) {
  const times = [];
  let done = false;
  until.finally(() => { done = true; });
  while (!done) {
    const t0 = performance.now();
    await (await fetch(`${base}api/user/current`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-export-bench-'));
let service;
try {
  const s0 = performance.now();
  await seed(dataDir);
  console.log(`seeded ${MEMBERS.toLocaleString('en')} members and ${SALES.toLocaleString('en')} sales in ${((performance.now() - s0) / 1000).toFixed(1)} s`);
  // Its output shown with ours: warnings during the export belong in the run's log.
  service = await startService({ env: { DATA_DIR: dataDir, CLIENT_DIST: '/nonexistent' }, echo: true });
  const base = service.url;
  const { token } = await signIn(base, OPEN_ID);

  const idle = await trivialWhile(base, token, new Promise((r) => setTimeout(r, 3000)));
  const rssBefore = peakRssMb(service.child.pid);
  const t0 = performance.now();
  const download = (async () => {
    const res = await fetch(`${base}api/shop/export`, { headers: { authorization: `Bearer ${token}` } });
    if (res.headers.get('content-type')?.includes('json')) throw new Error(`export refused: ${await res.text()}`);
    let bytes = 0;
    for await (const chunk of res.body) bytes += chunk.length;
    return bytes;
  })();
  const during = await trivialWhile(base, token, download);
  const bytes = await download;
  const seconds = (performance.now() - t0) / 1000;
  const rssPeak = peakRssMb(service.child.pid);

  console.log('');
  console.log(`export: ${seconds.toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB (aim: under 60 s)`);
  console.log(`service peak RSS: ${rssPeak.toFixed(0)} MB (${rssBefore.toFixed(0)} MB before the export; aim: under 300 MB)`);
  console.log(`trivial request without export: p50 ${quantile(idle, 0.5).toFixed(1)} ms, p99 ${quantile(idle, 0.99).toFixed(1)} ms (${idle.length} requests)`);
  console.log(`trivial request during export:  p50 ${quantile(during, 0.5).toFixed(1)} ms, p99 ${quantile(during, 0.99).toFixed(1)} ms (${during.length} requests; aim: p99 under 50 ms)`);
} finally {
  await service?.stop();
  if (process.env.KEEP_BENCH_DATA) console.log(`data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}

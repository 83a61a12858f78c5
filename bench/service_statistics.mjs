// How the statistics endpoints grow with the shop's history: one shop with 10,000 members,
// timed at 10k sales and again at 1M sales spread over three years, on SQLite (and on
// PostgreSQL when a URL is given). Prints the median time of each endpoint at both sizes and
// the growth ratio. Aim: every endpoint well under a second at 1M sales.
//
//   node bench/service_statistics.mjs [--pg postgres://user:pass@127.0.0.1:5432/db] [--runs 5]
//                                      [--small 10000] [--large 1000000]
// With --pg a scratch database is created next to the given one and dropped at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY, insertBatches, insertServices, opt, repo, rerunUnderTsx, rng, scratchPgDatabase, signIn } from './_common.mjs';

// The service runs in this process.
rerunUnderTsx(import.meta.url);

const RUNS = Math.max(1, Number(opt('--runs', '5')));
const SMALL = Number(opt('--small', '10000'));
const LARGE = Number(opt('--large', '1000000'));
const PG_URL = opt('--pg', process.env.BENCH_DATABASE_URL);
const MEMBERS = 10_000;
const SERVICES = 20;
const YEARS = 3;

const { buildApp } = await import(path.join(repo, 'server/src/app.ts'));
const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
const { openDatabase, migrateToLatest } = await import(path.join(repo, 'server/src/db/database.ts'));
const { sql } = await import('kysely');

/** Adds `count` sales (with two lines each) and a top-up for every fifth, ids from `firstId`. */
async function seedSales(db, shop, count, firstId, random, now, batch) {
  const start = now - YEARS * 365 * DAY;
  const CHUNK = 50_000;
  for (let done = 0; done < count; done += CHUNK) {
    const n = Math.min(CHUNK, count - done);
    const times = Array.from({ length: n }, () => Math.floor(start + random() * (now - start))).sort((a, b) => a - b);
    const sales = [];
    const lines = [];
    const recharges = [];
    for (let k = 0; k < n; k++) {
      const id = firstId + done + k;
      const walkIn = random() < 0.3;
      const memberId = walkIn ? null : shop.memberIds[Math.floor(random() * MEMBERS)];
      const a = shop.services[Math.floor(random() * SERVICES)];
      const b = shop.services[Math.floor(random() * SERVICES)];
      const total = (walkIn ? a.price : a.memberPrice) + (walkIn ? b.price : b.memberPrice);
      sales.push({
        id, shop_id: shop.id, member_id: memberId, total_fen: total, balance_paid_fen: walkIn ? 0 : total,
        cash_paid_fen: walkIn ? total : 0, recharge_fen: 0, status: random() < 0.02 ? 1 : 0, created_at: times[k], cancelled_at: null,
      });
      for (const s of [a, b]) {
        lines.push({ sale_id: id, shop_id: shop.id, service_id: s.id, title: s.title, count: 1 + Math.floor(random() * 2),
          original_price_fen: s.price, member_price_fen: s.memberPrice });
      }
      if (memberId !== null && k % 5 === 0) {
        recharges.push({ shop_id: shop.id, member_id: memberId, amount_fen: 10000 * (1 + Math.floor(random() * 5)), source: 'recharge', created_at: times[k] });
      }
    }
    await db.transaction().execute(async (trx) => {
      await insertBatches(trx, 'sales', sales, batch);
      await insertBatches(trx, 'sale_lines', lines, batch);
      await insertBatches(trx, 'recharges', recharges, batch);
    });
  }
}

function pad(n) {
  return String(n).padStart(2, '0');
}

function endpoints(now, tz) {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: 'numeric' })
    .formatToParts(new Date(now)).map((p) => [p.type, Number(p.value)]));
  const y = parts.year;
  const m = parts.month;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const month = { startDate: `${y}-${pad(m)}-01 00:00`, endDate: `${y}-${pad(m)}-${pad(last)} 23:59` };
  const year = { startDate: `${y}-01-01 00:00`, endDate: `${y}-12-31 23:59` };
  const all = { startDate: '', endDate: '' };
  return [
    ['businessStatistics month', 'shop/businessStatistics', { dateType: 2 }],
    ['businessStatistics year', 'shop/businessStatistics', { dateType: 3 }],
    ['businessStatistics all', 'shop/businessStatistics', { dateType: 4 }],
    ['serviceStatistics month', 'shop/serviceStatistics', month],
    ['serviceStatistics year', 'shop/serviceStatistics', year],
    ['serviceStatistics all', 'shop/serviceStatistics', all],
    ['memberStatistics', 'shop/memberStatistics', undefined],
    ['expendStatistics month', 'shop/expendStatistics', month],
    ['rechargeStatistics month', 'shop/rechargeStatistics', month],
  ];
}

async function timeEndpoints(base, token, list) {
  const out = new Map();
  for (const [name, p, body] of list) {
    const times = [];
    let records = '';
    for (let r = 0; r <= RUNS; r++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/${p}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const json = await res.json();
      const ms = performance.now() - t0;
      if (json.code !== 1000) throw new Error(`${p}: ${json.code} ${json.msg}`);
      if (r > 0) times.push(ms); // the first run warms caches
      const d = json.data;
      records = Array.isArray(d) ? `${d.length} items` : d?.records ? `${d.records.length} records` : d?.rank ? `${d.rank.length} ranked` : `${d.totalCount} sales`;
    }
    times.sort((a, b) => a - b);
    out.set(name, { ms: times[Math.floor(times.length / 2)], records });
  }
  return out;
}

async function runEngine(engine) {
  const now = Date.now();
  let databaseUrl;
  let dropDatabase = async () => {};
  let dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-stats-bench-'));
  if (engine === 'postgres') {
    const scratch = await scratchPgDatabase(PG_URL, `lekebu_stats_bench_${process.pid}`);
    databaseUrl = scratch.url;
    dropDatabase = scratch.drop;
  }
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', CLIENT_DIST: '/nonexistent', SQLITE_SYNCHRONOUS: 'NORMAL' });
  const handle = openDatabase(config);
  const { db } = handle;
  const app = buildApp(config, handle, { logStream: { write() {} } });
  try {
    await migrateToLatest(db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}`;
    const { token, shopId } = await signIn(base, 'bench-statistics');
    const random = rng(20261219);
    const batch = engine === 'postgres' ? 1000 : 500;

    const t0 = performance.now();
    const services = await insertServices(db, shopId, SERVICES, now);
    const members = Array.from({ length: MEMBERS }, (_, i) => ({
      shop_id: shopId, name: i % 7 === 0 ? '' : `会员${i}`, gender: i % 2, mobile: `139${String(i).padStart(8, '0')}`,
      register_date: '2024-01-01', balance_fen: Math.floor(random() * 100000), created_at: now,
    }));
    await db.transaction().execute((trx) => insertBatches(trx, 'members', members, batch));
    const memberIds = (await db.selectFrom('members').select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map((r) => r.id);
    const shop = { id: shopId, services, memberIds };

    const results = [];
    let seeded = 0;
    for (const size of [SMALL, LARGE]) {
      const s0 = performance.now();
      await seedSales(db, shop, size - seeded, 1 + seeded, random, now, batch);
      seeded = size;
      if (engine === 'postgres') {
        await sql`select setval(pg_get_serial_sequence('sales', 'id'), (select max(id) from sales))`.execute(db);
        await sql`vacuum analyze`.execute(db);
      } else {
        await sql`analyze`.execute(db);
      }
      const seedSeconds = ((performance.now() - s0) / 1000).toFixed(1);
      console.log(`[${engine}] ${size.toLocaleString('en')} sales seeded (${seedSeconds} s)`);
      results.push(await timeEndpoints(base, token, endpoints(now, config.shopTz)));
    }
    console.log(`[${engine}] setup total ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
    console.log(`${engine}: median of ${RUNS} runs, one shop, ${MEMBERS.toLocaleString('en')} members`);
    console.log(`${'endpoint'.padEnd(28)}${`${SMALL / 1000}k sales`.padStart(14)}${`${LARGE / 1e6}M sales`.padStart(14)}${'growth'.padStart(9)}   answer at ${LARGE / 1e6}M`);
    for (const [name, small] of results[0]) {
      const large = results[1].get(name);
      console.log(`${name.padEnd(28)}${`${small.ms.toFixed(1)} ms`.padStart(14)}${`${large.ms.toFixed(1)} ms`.padStart(14)}${`${(large.ms / small.ms).toFixed(1)}x`.padStart(9)}   ${large.records}`);
    }
    console.log('');
  } finally {
    await app.close();
    await db.destroy();
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = '';
  }
}

await runEngine('sqlite');
if (PG_URL) await runEngine('postgres');

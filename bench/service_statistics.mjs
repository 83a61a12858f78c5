// How the statistics endpoints grow with the shop's history: one shop with 10,000 members,
// timed at 10k sales and again at 1M sales spread over three years (written by the service's
// bulk seeder), on SQLite (and on PostgreSQL when a URL is given). Prints the median time of
// each endpoint at both sizes and the growth ratio. Aim: every endpoint well under a second at
// 1M sales, and the first page of the month's sales (the month page's first answer) under 100 ms.
//
//   node bench/service_statistics.mjs [--pg postgres://user:pass@127.0.0.1:5432/db] [--runs 5]
//                                      [--small 10000] [--large 1000000]
// With --pg a scratch database is created next to the given one and dropped at the end.
import { DAY, createServices, opt, rerunUnderTsx, rng, withBook, withShopService } from './_common.mjs';

// The service runs in this process.
rerunUnderTsx(import.meta.url);

const RUNS = Math.max(1, Number(opt('--runs', '5')));
const SMALL = Number(opt('--small', '10000'));
const LARGE = Number(opt('--large', '1000000'));
const PG_URL = opt('--pg', process.env.BENCH_DATABASE_URL);
const MEMBERS = 10_000;
const SERVICES = 20;
const YEARS = 3;

const { sql } = await import('kysely');

/**
 * `count` sales over the three years in time order, two lines each: three in ten walk-ins, one
 * in fifty cancelled a minute later, and every fifth a member's top-up just before it.
 */
function* pastSales(services, count, random, now) {
  const start = now - YEARS * 365 * DAY;
  for (let k = 0; k < count; k++) {
    const createdAt = Math.floor(start + ((k + random()) / count) * (now - start - 60_000));
    const walkIn = random() < 0.3;
    const member = walkIn ? null : Math.floor(random() * MEMBERS);
    const lines = [0, 1].map(() => {
      const s = services[Math.floor(random() * SERVICES)];
      return { serviceId: s.id, title: s.title, count: 1 + Math.floor(random() * 2), originalPriceFen: s.priceFen, memberPriceFen: s.memberPriceFen };
    });
    const cancelledAt = random() < 0.02 ? createdAt + 60_000 : undefined;
    const topUpFen = member !== null && k % 5 === 0 ? 10000 * (1 + Math.floor(random() * 5)) : 0;
    yield { member, createdAt, lines, cancelledAt, topUpFen };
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
    ['expendStatistics page 1', 'shop/expendStatistics', { ...month, pageNum: 1 }],
    // After the last sale of page 1, as the app asks when the list is scrolled.
    ['expendStatistics page 2', 'shop/expendStatistics', (previous) => ({ ...month, pageNum: 2, lastId: previous.records.at(-1)?.id })],
    ['rechargeStatistics month', 'shop/rechargeStatistics', month],
  ];
}

async function timeEndpoints(base, token, list) {
  const out = new Map();
  let previous;
  for (const [name, p, asked] of list) {
    const body = typeof asked === 'function' ? asked(previous) : asked;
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
      previous = d;
      records = Array.isArray(d) ? `${d.length} items` : d?.records ? `${d.records.length} records${d.hasNextPage ? ', more follow' : ''}` : d?.rank ? `${d.rank.length} ranked` : `${d.totalCount} sales`;
    }
    times.sort((a, b) => a - b);
    out.set(name, { ms: times[Math.floor(times.length / 2)], records });
  }
  return out;
}

async function runEngine(engine) {
  const now = Date.now();
  await withShopService(engine, { pgUrl: PG_URL, label: 'bench-statistics' }, async ({ base, token, shopId, db, app, config, book }) => {
    const random = rng(20261219);
    const batch = engine === 'postgres' ? 1000 : 500;

    const t0 = performance.now();
    const services = await createServices(base, token, SERVICES);
    // Openings before the three years, large enough for every member's sales.
    const members = Array.from({ length: MEMBERS }, (_, i) => ({
      name: i % 7 === 0 ? '' : `会员${i}`, gender: i % 2, mobile: `139${String(i).padStart(8, '0')}`,
      registerDate: '2024-01-01', openingFen: 10_000_000 + Math.floor(random() * 100000), createdAt: now - (YEARS * 365 + 1) * DAY,
    }));
    let memberIds = [];

    const results = [];
    let seeded = 0;
    for (const size of [SMALL, LARGE]) {
      const s0 = performance.now();
      const sales = pastSales(services, size - seeded, random, now);
      const ids = await withBook(book, (seedDb, seedShop) => seedShop(seedDb, shopId, seeded === 0
        ? { members, sales, batch }
        : { members: [], knownMembers: memberIds, sales, batch }));
      if (seeded === 0) memberIds = ids;
      seeded = size;
      if (engine === 'postgres') {
        await sql`vacuum analyze`.execute(db);
      } else {
        await sql`analyze`.execute(db);
      }
      const seedSeconds = ((performance.now() - s0) / 1000).toFixed(1);
      console.log(`[${engine}] ${size.toLocaleString('en')} sales seeded (${seedSeconds} s)`);
      // Seeding held this process's loop past the keep-alive timeout: the service would close the
      // client's idle connection just as the next request goes out on it (ECONNRESET).
      app.server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 50));
      results.push(await timeEndpoints(base, token, endpoints(now, config.shopTz)));
    }
    console.log(`[${engine}] setup total ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
    console.log(`${engine}: median of ${RUNS} runs, one shop, ${MEMBERS.toLocaleString('en')} members`);
    console.log(`${'endpoint'.padEnd(28)}${`${SMALL / 1000}k sales`.padStart(14)}${`${LARGE / 1e6}M sales`.padStart(14)}${'growth'.padStart(9)}   answer at ${LARGE / 1e6}M`);
    for (const [name, small] of results[0]) {
      const large = results[1].get(name);
      console.log(`${name.padEnd(28)}${`${small.ms.toFixed(1)} ms`.padStart(14)}${`${large.ms.toFixed(1)} ms`.padStart(14)}${`${(large.ms / small.ms).toFixed(1)}x`.padStart(9)}   ${large.records}`);
    }
    const whole = results[1].get('expendStatistics month').ms;
    const first = results[1].get('expendStatistics page 1').ms;
    console.log(`month of sales at ${LARGE / 1e6}M: first page ${first.toFixed(1)} ms beside the whole list's ${whole.toFixed(1)} ms (${(whole / first).toFixed(0)}x; aim < 100 ms: ${first < 100 ? 'met' : 'missed'})`);
    console.log('');
  });
}

await runEngine('sqlite');
if (PG_URL) await runEngine('postgres');

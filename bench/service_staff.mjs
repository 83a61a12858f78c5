// The stylists' figures on a big book: one shop with 20 stylists and 1,000,000 sales over three
// years (written by the service's bulk seeder, each line with its stylist and commission), on
// SQLite (and on PostgreSQL when a URL is given). Prints the median time of shop/dayClose (today
// and a past day) and shop/staffStatistics (this month, a chosen month, this year). Aim: each
// under 50 ms, read from the stylists' day sums rather than the sales.
//
//   node bench/service_staff.mjs [--pg postgres://user:pass@127.0.0.1:5432/db] [--runs 7] [--sales 1000000]
import path from 'node:path';
import { DAY, api, createServices, opt, repo, rerunUnderTsx, rng, withBook, withShopService } from './_common.mjs';

rerunUnderTsx(import.meta.url);

const RUNS = Math.max(1, Number(opt('--runs', '7')));
const SALES = Number(opt('--sales', '1000000'));
const PG_URL = opt('--pg', process.env.BENCH_DATABASE_URL);
const MEMBERS = 5_000;
const SERVICES = 20;
const STAFF = 20;
const YEARS = 3;
const AIM_MS = 50;

const { lineCommission } = await import(path.join(repo, 'server/src/domain/commission.ts'));
const { sql } = await import('kysely');

/** Sales in time order, two lines each: the sale's stylist, and one in four lines another's. */
function* pastSales(services, staff, count, random, now) {
  const start = now - YEARS * 365 * DAY;
  for (let k = 0; k < count; k++) {
    const createdAt = Math.floor(start + ((k + random()) / count) * (now - start - 60_000));
    const member = random() < 0.3 ? null : Math.floor(random() * MEMBERS);
    const own = staff[Math.floor(random() * STAFF)];
    const lines = [0, 1].map(() => {
      const s = services[Math.floor(random() * SERVICES)];
      const count = 1 + Math.floor(random() * 2);
      const who = random() < 0.25 ? staff[Math.floor(random() * STAFF)] : own;
      const paid = count * (member === null ? s.priceFen : s.memberPriceFen);
      return {
        serviceId: s.id, title: s.title, count, originalPriceFen: s.priceFen, memberPriceFen: s.memberPriceFen,
        staffId: who.id, commissionFen: lineCommission(paid, count, { type: 0, value: 0 }, who.bp),
      };
    });
    yield { member, createdAt, lines, staffId: own.id, cancelledAt: random() < 0.02 ? createdAt + 60_000 : undefined };
  }
}

async function time(base, token, p, body) {
  const times = [];
  let shape = '';
  const send = () => fetch(`${base}/api/${p}`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  for (let r = 0; r <= RUNS; r++) {
    const t0 = performance.now();
    // The warm-up may meet a kept-alive connection the service closed while the book was seeded.
    const res = r === 0 ? await send().catch(send) : await send();
    const json = await res.json();
    const ms = performance.now() - t0;
    if (json.code !== 1000) throw new Error(`${p}: ${json.code} ${json.msg}`);
    if (r > 0) times.push(ms);
    shape = Array.isArray(json.data) ? `${json.data.length} stylists` : `${json.data.saleCount} sales, ${json.data.staff.length} stylists`;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], shape };
}

async function runEngine(engine) {
  const now = Date.now();
  await withShopService(engine, { pgUrl: PG_URL, label: 'bench-staff' }, async ({ base, token, shopId, db, book }) => {
    const services = await createServices(base, token, SERVICES);
    const staff = [];
    for (let i = 0; i < STAFF; i++) {
      const rate = 5 + (i % 10) * 1.5;
      const created = await api(base, '/api/staff/create', { name: `员工${i + 1}`, commissionRate: rate }, token);
      staff.push({ id: created.id, bp: Math.round(rate * 100) });
    }
    const random = rng(20261222);
    const s0 = performance.now();
    const members = Array.from({ length: MEMBERS }, (_, i) => ({
      name: `会员${i}`, gender: i % 2, mobile: `139${String(i).padStart(8, '0')}`, registerDate: '2024-01-01',
      openingFen: 100_000_000, createdAt: now - (YEARS * 365 + 1) * DAY,
    }));
    await withBook(book, (seedDb, seedShop) => seedShop(seedDb, shopId, {
      members, sales: pastSales(services, staff, SALES, random, now), batch: engine === 'postgres' ? 1000 : 500,
    }));
    await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    console.log(`[${engine}] ${SALES.toLocaleString('en')} sales with ${STAFF} stylists seeded (${((performance.now() - s0) / 1000).toFixed(1)} s)`);

    const month = new Date(now - 60 * DAY).toISOString().slice(0, 7);
    const pastDay = new Date(now - 10 * DAY).toISOString().slice(0, 10);
    const rows = [
      ['shop/dayClose today', 'shop/dayClose', {}],
      [`shop/dayClose ${pastDay}`, 'shop/dayClose', { date: pastDay }],
      ['shop/staffStatistics this month', 'shop/staffStatistics', { dateType: 2 }],
      [`shop/staffStatistics ${month}`, 'shop/staffStatistics', { month }],
      ['shop/staffStatistics this year', 'shop/staffStatistics', { dateType: 3 }],
    ];
    console.log(`${engine}: median of ${RUNS} runs (aim under ${AIM_MS} ms)`);
    for (const [name, p, body] of rows) {
      const r = await time(base, token, p, body);
      console.log(`${name.padEnd(36)}${`${r.ms.toFixed(1)} ms`.padStart(10)}  ${r.ms < AIM_MS ? 'ok' : 'SLOW'}   ${r.shape}`);
    }
    console.log('');
  });
}

await runEngine('sqlite');
if (PG_URL) await runEngine('postgres');

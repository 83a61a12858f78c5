// Export of a big shop's book: one shop with 20,000 members and 1,000,000 sales (two lines
// each, a ledger row per member sale, an opening top-up for every member) on SQLite, written by
// the service's bulk seeder. The service runs as its own process; this one downloads "shop/export" and meanwhile times a trivial request
// ("user/current") every 20 ms. Prints the export's duration and size, the service's peak RSS,
// and the trivial request's p50/p99 during the export beside the same without it.
// Aims: under 60 s, under 300 MB, trivial p99 under 50 ms.
//
//   node bench/service_export.mjs [--members 20000] [--sales 1000000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY, createServices, opt, quantile, rng, signIn, startService, withBook } from './_common.mjs';

const MEMBERS = Number(opt('--members', '20000'));
const SALES = Number(opt('--sales', '1000000'));
const OPEN_ID = 'bench-export';

/** The book's three years: every member opens with 100,000 yuan (every sale stays payable), then the sales in time order. */
function seed(book, shopId, services) {
  const now = Date.now();
  const start = now - 3 * 365 * DAY;
  const random = rng(20261220);
  function* past() {
    for (let i = 0; i < SALES; i++) {
      const walkIn = random() < 0.3;
      const member = walkIn ? null : Math.floor(random() * MEMBERS);
      const lines = [0, 1].map(() => services[Math.floor(random() * services.length)])
        .map((s) => ({ serviceId: s.id, title: s.title, count: 1, originalPriceFen: s.priceFen, memberPriceFen: s.memberPriceFen }));
      yield { member, createdAt: Math.floor(start + ((i + random()) / SALES) * (now - start - DAY)), lines };
    }
  }
  return withBook(book, (db, seedShop) => seedShop(db, shopId, {
    members: Array.from({ length: MEMBERS }, (_, i) => ({
      name: `会员${i}`, gender: i % 2, mobile: `139${String(i).padStart(8, '0')}`, registerDate: '2024-01-01', openingFen: 10_000_000, createdAt: start,
    })),
    sales: past(),
  }));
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
  // Its output shown with ours: warnings during the export belong in the run's log.
  service = await startService({ env: { DATA_DIR: dataDir, CLIENT_DIST: '/nonexistent' }, echo: true });
  const base = service.url;
  const { token, shopId } = await signIn(base, OPEN_ID);
  const s0 = performance.now();
  await seed(path.join(dataDir, 'lekebu.db'), shopId, await createServices(base, token, 20));
  console.log(`seeded ${MEMBERS.toLocaleString('en')} members and ${SALES.toLocaleString('en')} sales in ${((performance.now() - s0) / 1000).toFixed(1)} s`);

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

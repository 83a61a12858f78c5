// What the service's HTTP stack costs a request: the main thread's CPU per request (Linux /proc)
// for a member checkout, a trivial signed-in GET (service/list) and an unknown API path, each
// against a fresh built service (server/dist) on SQLite, beside a bare node:http JSON echo
// driven the same way. The checkout's cost includes its SQL; the GET's and the 404's are nearly
// all HTTP stack. With --cpu-prof DIR each service writes a V8 CPU profile of its run only.
// With --against DIR the service built in another checkout (DIR/server/dist, built beforehand)
// runs in turns with this one, `--rounds` times each, and the medians are compared: on a busy
// machine single runs differ by a third.
//
//   node bench/http_stack.mjs [--duration 8] [--connections 32] [--cpu-prof DIR] [--only checkout|list|404] [--against DIR --rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, cpuMs, hammer, hammerRow, median, openShop, opt, repo, seedBook, startEcho, startProcess, stopProcess } from './_common.mjs';

const DURATION = Number(opt('--duration', '8'));
const CONNECTIONS = Number(opt('--connections', '32'));
const CPU_PROF = opt('--cpu-prof', '');
const ONLY = opt('--only', '');
const AGAINST = opt('--against', '');
const ROUNDS = Number(opt('--rounds', AGAINST ? '5' : '1'));

const run = (opts) => hammer({ connections: CONNECTIONS, duration: DURATION, ...opts });

/** One kind of request against its own service: answers the table row and µs of main thread per request. */
async function measure(name, makeRequest, checkout) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-http-'));
  const profile = CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROF)] : [];
  const child = await startProcess([...profile, path.join(checkout, 'server/dist/main.js')], {
    env: { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', DATA_DIR: dataDir, WECHAT_MODE: 'simulated', SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'info' },
    ready: /listening on (http:\/\/[^\s"]+)/,
    what: 'the shop service',
  });
  const service = { ...child, stop: () => stopProcess(child.child) };
  try {
    const { token, shopId, services } = await openShop(service.url, `http-${name}`);
    const memberIds = await seedBook(path.join(dataDir, 'lekebu.db'), { shopId, serviceIds: services, members: 1000, sales: 0 });
    const request = makeRequest({ url: service.url, token, services, memberIds });
    await run({ ...request, duration: 2 });
    const pid = service.child.pid;
    const before = cpuMs(pid, pid);
    const r = await run(request);
    const after = cpuMs(pid, pid);
    const failures = r.non2xx + r.errors + r.timeouts;
    if (failures) throw new Error(`${name}: ${failures} failures`);
    const us = before === null ? NaN : ((after - before) * 1000) / r.requests.total;
    return { row: hammerRow(name, r), us, rate: r.requests.average };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const kinds = {
  checkout: ({ url, token, services: [s1, s2], memberIds }) => ({
    url: new URL('api/shop/cashDesk', url).href,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [{
      setupRequest: (req) => ({
        ...req,
        body: JSON.stringify({
          memberId: memberIds[Math.floor(Math.random() * memberIds.length)], total: 108.0, rechargeAmount: null,
          services: [{ serviceId: s1, count: 1 }, { serviceId: s2, count: 1 }], memberInfo: null,
        }),
      }),
    }],
  }),
  list: ({ url, token }) => ({ url: new URL('api/service/list', url).href, method: 'GET', headers: { authorization: `Bearer ${token}` } }),
  404: ({ url }) => ({ url: new URL('api/no/such', url).href, method: 'GET' }),
};

buildServer();
const echo = await startEcho();
try {
  const echoRun = { url: echo.url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ memberId: 1, total: 108.0 }) };
  await run({ ...echoRun, duration: 2 });
  const rEcho = await run(echoRun);
  const rows = [hammerRow('node:http JSON echo', rEcho)];
  const checkouts = AGAINST ? { this: repo, against: path.resolve(AGAINST) } : { this: repo };
  const figures = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, make] of Object.entries(kinds)) {
      if (ONLY && ONLY !== name) continue;
      for (const [which, dir] of Object.entries(checkouts)) {
        const m = await measure(name, make, dir);
        rows.push({ ...m.row, name: `${name} (${which})`, 'µs/req': Math.round(m.us) });
        ((figures[name] ??= {})[which] ??= []).push(m);
      }
    }
  }
  console.table(rows);
  for (const [name, byCheckout] of Object.entries(figures)) {
    const told = Object.entries(byCheckout).map(([which, ms]) => {
      const us = median(ms.map((m) => m.us));
      const share = median(ms.map((m) => m.rate)) / rEcho.requests.average;
      const p99 = median(ms.map((m) => m.row['p99 ms']));
      return `${which}: ${us.toFixed(0)} µs, ${(share * 100).toFixed(1)}% of the echo, p99 ${p99} ms`;
    });
    console.log(`${name.padEnd(8)} main thread per request (median of ${ROUNDS}) ${told.join(' · ')}`);
  }
} finally {
  await stopProcess(echo.child);
}

// Another shop's checkout while one address floods a path open without sign-in.
// The service (its own process, SQLite, default limits) serves one shop's checkout (walk-in
// sales, 2 connections, as a salon's couple of devices) alone, then while a second process
// floods one public path from the same address with 64 connections, one path after another.
// The figure: the checkout's p50/p99 alone and under each flood, and the flood's own rate
// (answers of any kind; past its limit a path answers 1429 without any work, a second late).
// Aim: the checkout's p99 under each flood within 25 ms (service_checkout's aim).
//
//   node bench/public_flood.mjs [--duration 8] [--flood-connections 64]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hammer, hammerRow, openShop, opt, repo, startService } from './_common.mjs';

const DURATION = Number(opt('--duration', '8'));
const FLOOD_CONNECTIONS = Number(opt('--flood-connections', '64'));
const AIM_P99_MS = 25;

const floods = [
  ['POST wechat-sim/authorize', 'POST', 'api/wechat-sim/authorize', { openId: 'flood' }],
  ['POST wechat-sim/pay', 'POST', 'api/wechat-sim/pay', { prepayId: 'none', result: 'failed' }],
  ['POST user/logout', 'POST', 'api/user/logout', undefined],
  ['GET health', 'GET', 'api/health', undefined],
  ['GET x/resource/ip', 'GET', 'api/x/resource/ip', undefined],
  ['GET assets/agreement.html', 'GET', 'api/assets/agreement.html', undefined],
];

/** autocannon in its own process, so the flood does not share a loop with the measured client. */
function flood(url, method, body, seconds) {
  const args = [path.join(repo, 'node_modules', 'autocannon', 'autocannon.js'), '-c', String(FLOOD_CONNECTIONS), '-d', String(seconds), '-m', method, '--json'];
  if (body !== undefined) args.push('-H', 'content-type=application/json', '-b', JSON.stringify(body));
  args.push(url);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out));
      } catch {
        reject(new Error(`the flood printed no result: ${out.slice(0, 200)}`));
      }
    });
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-'));
let service;
try {
  service = await startService({ env: { DATA_DIR: dataDir } });
  const { token, services: [s1] } = await openShop(service.url, 'bench-victim');
  const checkout = () => hammer({
    url: new URL('api/shop/cashDesk', service.url).href,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ total: 50.0, services: [{ serviceId: s1, count: 1 }] }),
    connections: 2,
    duration: DURATION,
  });

  await checkout(); // warm-up
  const rows = [{ flood: 'none', ...hammerRow('checkout', await checkout()), 'flood req/s': 0 }];
  for (const [name, method, url, body] of floods) {
    const flooding = flood(new URL(url, service.url).href, method, body, DURATION + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the flood under way
    const r = await checkout();
    const f = await flooding;
    rows.push({ flood: name, ...hammerRow('checkout', r), 'flood req/s': Math.round(f.requests.average) });
  }
  console.table(rows.map(({ name: _name, ...row }) => ({ ...row, aim: row['p99 ms'] <= AIM_P99_MS ? 'ok' : `missed (p99 ≤ ${AIM_P99_MS} ms)` })));
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

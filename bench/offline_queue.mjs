// How fast the app empties its queue of sales kept offline once the network returns. A phone
// (Chromium, the built app served by the shop service) signs in, goes offline, and finds 200
// kept walk-in sales in its device store at a start without a network; the network comes back
// and the app signs in again and sends them, one at a time in order. Prints the time from the
// network's return to an empty queue (and per write), and checks that the service recorded each
// sale exactly once. With --drop N every Nth answer is lost after the service recorded the sale
// (the app sends that one again with its key on its next try).
//
//   node bench/offline_queue.mjs [--writes 200] [--drop 0] [--no-build]
// Chromium: CHROMIUM_PATH, else chromium on PATH (never a downloaded one). Everything is served on 127.0.0.1.
import path from 'node:path';
import { api, buildClient, flag, launchChromium, opt, repo, signIn, startService, step } from './_common.mjs';

const WRITES = Number(opt('--writes', '200'));
const DROP = Number(opt('--drop', '0'));

if (!flag('--no-build')) buildClient();
const service = await startService();
const browser = await launchChromium();
try {
  const { tsImport } = await import('tsx/esm/api');
  const app = await tsImport(path.join(repo, 'e2e/support/app.ts'), import.meta.url);
  const context = await browser.newContext(app.PHONE);
  const openId = `bench-offline-${Date.now()}`;
  await app.useWeChatIdentity(context, openId);
  const page = await context.newPage();
  await page.goto(service.url);
  await app.appStarted(page);
  await app.agreeConsent(page);
  await app.signIn(page);
  await page.evaluate(async () => navigator.serviceWorker.ready);
  const { token, shopId } = await signIn(service.url, openId);

  let answered = 0;
  if (DROP > 0) {
    await context.route('**/api/shop/cashDesk', async (route) => {
      answered += 1;
      if (answered % DROP === 0) {
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
  }

  step(`${WRITES} walk-in sales kept on the phone while offline`);
  await context.setOffline(true);
  const now = Date.now();
  await page.evaluate(({ writes, shop, now }) => new Promise((resolve, reject) => {
    const open = indexedDB.open('LekebuOutbox');
    open.onupgradeneeded = () => open.result.createObjectStore('writes');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('writes', 'readwrite');
      const store = tx.objectStore('writes');
      for (let i = 1; i <= writes; i++) {
        const madeAt = now - (writes - i) * 1000;
        store.put({
          seq: i, shopId: shop, route: 'shop/cashDesk', key: `bench-${now}-${i}`, madeAt,
          body: `{"memberId":null,"total":${10 + (i % 50)}.0,"rechargeAmount":null,"services":[],"memberInfo":null,"madeAt":${madeAt}}`,
          show: { name: '散客', total: 10 + (i % 50), balanceFen: 0 },
        }, i);
      }
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    };
  }), { writes: WRITES, shop: shopId, now });
  await page.reload().catch(() => undefined);
  await app.appStarted(page);

  const left = () => page.evaluate(() => new Promise((resolve) => {
    const open = indexedDB.open('LekebuOutbox');
    open.onsuccess = () => {
      const count = open.result.transaction('writes').objectStore('writes').count();
      count.onsuccess = () => resolve(count.result);
    };
  }));
  step('the network returns');
  const started = performance.now();
  await context.setOffline(false);
  let remaining = WRITES;
  while (remaining > 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    remaining = await left();
    if (performance.now() - started > 600_000) throw new Error(`${remaining} writes still kept after 10 minutes`);
  }
  const ms = performance.now() - started;

  const sales = await api(service.url, 'api/shop/toadyBusiness', {}, token);
  const ids = new Set(sales.map((s) => s.id));
  const expected = Array.from({ length: WRITES }, (_, i) => 10 + ((i + 1) % 50)).reduce((a, b) => a + b, 0);
  const total = sales.reduce((sum, s) => sum + s.total, 0);
  console.log(`kept writes sent          ${WRITES}${DROP > 0 ? ` (every ${DROP}th answer lost)` : ''}`);
  console.log(`queue emptied in          ${(ms / 1000).toFixed(2)} s (${(ms / WRITES).toFixed(1)} ms a write, sign-in after the network's return included)`);
  console.log(`sales recorded            ${sales.length} (${ids.size} distinct), total ${total} of ${expected} expected`);
  const once = sales.length === WRITES && total === expected;
  console.log(once ? 'each recorded exactly once: yes' : 'each recorded exactly once: NO');
  if (!once) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
}

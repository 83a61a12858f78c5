// Erasing a closed shop with 1,000,000 sales (a line and a ledger row each, written by the
// service's bulk seeder) on SQLite, while another shop writes: the sweeper runs in this process
// beside a loop of the other shop's one-row writes (each through the same write queue as the
// service's). Prints the erase's duration and the other shop's write latency p50/p99/max during
// it beside the same without it.
// Aim: no write of the other shop held more than 100 ms.
//
//   node bench/service_account_erase.mjs [--sales 1000000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY, opt, quantile, repo, rerunUnderTsx, withBook } from './_common.mjs';

// The sweeper is the service's TypeScript.
rerunUnderTsx(import.meta.url);

const SALES = Number(opt('--sales', '1000000'));

const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
const { openDatabase, migrateToLatest } = await import(path.join(repo, 'server/src/db/database.ts'));
const { writeTransaction } = await import(path.join(repo, 'server/src/db/write_transaction.ts'));
const { eraseDueShops, CLOSED_SHOP_KEPT_MS } = await import(path.join(repo, 'server/src/domain/account_closing.ts'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-erase-'));
const { db } = openDatabase(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }));
await migrateToLatest(db);
const now = Date.now();

const book = path.join(dataDir, 'lekebu.db');

/** A shop with one service (剪发, 1 yuan) and one member whose opening top-up pays for `sales` sales of it, each a day ago. */
async function shopWithMember(openId, sales) {
  const user = await db.insertInto('users').values({ open_id: openId, union_id: null, mobile: null, platform: null, channel: null, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const shop = await db.insertInto('shops').values({ user_id: user.id, name: openId, sms_count: 0, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const service = await db.insertInto('services').values({ shop_id: shop.id, title: '剪发', original_price_fen: 100, member_price_fen: 100, deleted_at: null, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const lines = [{ serviceId: service.id, title: '剪发', count: 1, originalPriceFen: 100, memberPriceFen: 100 }];
  function* past() {
    for (let i = 1; i <= sales; i++) yield { member: 0, createdAt: now - DAY + i, lines };
  }
  const [memberId] = await withBook(book, (seedDb, seedShop) => seedShop(seedDb, shop.id, {
    members: [{ name: '会员', gender: 0, mobile: '13900000000', registerDate: '2024-01-01', openingFen: 100 * sales, createdAt: now - 2 * DAY }],
    sales: past(),
  }));
  return { shopId: shop.id, memberId };
}

const seeded = performance.now();
const big = await shopWithMember('bench-erase-big', SALES);
const other = await shopWithMember('bench-erase-other', 0);
await db.updateTable('shops').set({ closed_at: now - CLOSED_SHOP_KEPT_MS, erase_after: now - 1 }).where('id', '=', big.shopId).execute();
console.log(`seeded ${SALES} sales in ${((performance.now() - seeded) / 1000).toFixed(0)} s`);

/** The other shop's writes, one after another, until `until` settles; answers their latencies in ms. */
async function otherShopWrites(until) {
  let done = false;
  void until.then(() => { done = true; });
  const latencies = [];
  while (!done) {
    const started = performance.now();
    await writeTransaction(db, (trx) => trx.updateTable('members').set((eb) => ({ balance_fen: eb('balance_fen', '+', 1) }))
      .where('id', '=', other.memberId).where('shop_id', '=', other.shopId).execute());
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return latencies;
}

const figures = (xs) => `p50 ${quantile(xs, 0.5).toFixed(1)} ms, p99 ${quantile(xs, 0.99).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} writes)`;
const idle = await otherShopWrites(new Promise((resolve) => setTimeout(resolve, 3000)));
const started = performance.now();
const erase = eraseDueShops(db, now);
const busy = await otherShopWrites(erase);
const seconds = (performance.now() - started) / 1000;
const left = await db.selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).where('shop_id', '=', big.shopId).executeTakeFirstOrThrow();
console.log(`erase of ${SALES} sales: ${seconds.toFixed(1)} s, ${left.n} sales left`);
console.log(`other shop's writes without it: ${figures(idle)}`);
console.log(`other shop's writes during it:  ${figures(busy)}`);
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });

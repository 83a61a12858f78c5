/*
 * Kills a running service while many checkouts are under way, starts it again on the same data,
 * and compares the database with what the clients were told. The requests go over HTTP to a child
 * process, since only a separate process can be killed like this. Afterwards the test opens the
 * same database itself and has expectWhole check that sales, lines, ledger and balance agree.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { describeEngines, testSchemaName } from './helpers.ts';
import { killed, startService as start } from './service_process.ts';

async function call(base: string, url: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(new URL(url, base), {
    method: body === undefined && !url.startsWith('shop/') ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

describeEngines('durability across a hard kill', (engine) => {
  let children: ChildProcess[] = [];
  let cleanup: (() => Promise<void>) | undefined;
  // Both processes are killed before cleanup removes their data directory, also when the test
  // fails halfway.
  afterEach(async () => {
    for (const c of children) await killed(c);
    children = [];
    await cleanup?.();
  });

  it('keeps every sale that was answered 1000, and none half-written', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-durable-'));
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (engine === 'postgres') {
      env.DATABASE_URL = process.env.TEST_DATABASE_URL!;
      env.DATABASE_SCHEMA = testSchemaName();
    }
    // Built from the same env as the two services, so that openDatabase below reaches the data
    // they wrote.
    const config = loadConfig({ ...env, CLIENT_DIST: '/nonexistent' });
    cleanup = async () => fs.rmSync(dataDir, { recursive: true, force: true });

    const first = await start(env);
    children.push(first.child);
    const code = (await call(first.base, 'api/wechat-sim/authorize', { openId: 'durable' })).data.code;
    const token = (await call(first.base, 'api/user/login', { loginType: 4, wxCode: code })).data;
    const s1 = (await call(first.base, 'api/service/create', { title: '洗', originalPrice: 20, memberPrice: 15 }, token)).data;
    const s2 = (await call(first.base, 'api/service/create', { title: '剪', originalPrice: 40, memberPrice: 35 }, token)).data;
    // 100000 yuan is 10,000,000 fen, the figure from which expectWhole subtracts the sales.
    const member = (await call(first.base, 'api/member/create', { gender: 0, name: '老客', mobile: '13900000000', amount: 100000, registerDate: '' }, token)).data;

    // Each sale carries a unique total, so an answered sale can be found again.
    const answered: number[] = [];
    let next = 100;
    let stop = false;
    const worker = async (walkIn: boolean) => {
      while (!stop) {
        // There is no await between reading and raising next, so no two workers get the same
        // total. 101 fen is posted as 1.01 yuan.
        const totalFen = next++;
        try {
          const res = await call(first.base, 'api/shop/cashDesk', {
            memberId: walkIn ? null : member.memberId, total: totalFen / 100,
            services: [{ serviceId: s1.id, count: 1 }, { serviceId: s2.id, count: 2 }],
          }, token);
          if (res.code === 1000) answered.push(totalFen);
        } catch {
          return; // the process is gone
        }
      }
    };
    // Workers 0, 4, 8 and 12 sell to walk-ins; the other twelve all debit the same member, so
    // their sales compete for one balance.
    const workers = Array.from({ length: 16 }, (_, i) => worker(i % 4 === 0));
    while (answered.length < 200) await new Promise((r) => setTimeout(r, 5));
    // The kill comes before stop is set, so that requests are still in flight when the process
    // dies. Waiting for the workers afterwards makes sure that answered no longer grows.
    await killed(first.child);
    stop = true;
    await Promise.all(workers);

    const second = await start(env);
    children.push(second.child);
    // The token survived the crash too.
    expect((await call(second.base, 'api/user/current', undefined, token)).code).toBe(1000);

    const { db } = openDatabase(config);
    try {
      const sales = await db.selectFrom('sales').selectAll().execute();
      const totals = new Set(sales.map((s) => Number(s.total_fen)));
      // Checked in one direction only: a sale may have been stored although the kill cut off its
      // answer.
      for (const fen of answered) expect(totals.has(fen), `sale of ${fen} fen`).toBe(true);
      await expectWhole(db, member.memberId, sales.length);
    } finally {
      await db.destroy();
    }
  });
});

async function expectWhole(db: Db, memberId: number, saleCount: number) {
  const lines = await db.selectFrom('sale_lines').select(['sale_id']).execute();
  const perSale = new Map<number, number>();
  for (const l of lines) perSale.set(l.sale_id, (perSale.get(l.sale_id) ?? 0) + 1);
  // A sale without lines would be missing from the map and make it smaller than the sale count.
  // Every request posts two lines, hence the 2 below.
  expect(perSale.size).toBe(saleCount);
  for (const n of perSale.values()) expect(n).toBe(2);

  const memberSales = await db.selectFrom('sales').select(['id', 'balance_paid_fen']).where('member_id', '=', memberId).execute();
  const debits = await db.selectFrom('ledger').select(['sale_id', 'amount_fen']).where('member_id', '=', memberId).where('kind', '=', 'sale').execute();
  expect(debits.length).toBe(memberSales.length);
  // Debits are stored as negative amounts, so the sign is turned. Equal row counts together with a
  // match for each sale rule out both a missing and a doubled debit.
  const debitBySale = new Map(debits.map((d) => [d.sale_id, -Number(d.amount_fen)]));
  for (const s of memberSales) expect(debitBySale.get(s.id)).toBe(Number(s.balance_paid_fen));

  const m = await db.selectFrom('members').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow();
  const sum = await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount_fen').as('s')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  // The balance is checked in two ways: against the sum of the ledger, and against the opening
  // amount less what the stored sales took.
  expect(Number(m.balance_fen)).toBe(Number(sum.s));
  const paid = memberSales.reduce((a, s) => a + Number(s.balance_paid_fen), 0);
  expect(Number(m.balance_fen)).toBe(10_000_000 - paid);
}

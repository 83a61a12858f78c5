import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CLOSED_SHOP_KEPT_MS, SHOP_OWNED_TABLES, eraseDueShops } from '../src/domain/account_closing.ts';
import { ShopGate } from '../src/http/shop_gate.ts';
import { balanceAndLedger, describeEngines, makeBusyShop, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

async function tablesWithShopId(t: TestApp): Promise<string[]> {
  if (t.engine === 'sqlite') {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.db);
    const out: string[] = [];
    for (const { name } of tables.rows) {
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.db);
      if (cols.rows.some((c) => c.name === 'shop_id')) out.push(name);
    }
    return out.sort();
  }
  const rows = await sql<{ table_name: string }>`
    select table_name from information_schema.columns where column_name = 'shop_id' and table_schema = current_schema()`.execute(t.db);
  return rows.rows.map((r) => r.table_name).sort();
}

async function rowsOfShop(t: TestApp, shopId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of SHOP_OWNED_TABLES) {
    const r = await (t.db as any).selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).where('shop_id', '=', shopId).executeTakeFirst();
    out[table] = Number(r.n);
  }
  const shops = await t.db.selectFrom('shops').select('id').where('id', '=', shopId).execute();
  out.shops = shops.length;
  return out;
}


const DAY = 24 * 60 * 60 * 1000;

/** Signs in through the simulated WeChat; answers the whole login envelope. */
async function login(t: TestApp, openId: string) {
  const auth = await t.call('POST', '/api/wechat-sim/authorize', { openId });
  return t.call('POST', '/api/user/login', { loginType: 4, wxCode: auth.data.code });
}

const shopOf = async (t: TestApp, token: string) => (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId as number;

describeEngines('closing the account', (engine) => {
  let t: TestApp;
  let clock = Date.UTC(2026, 11, 1, 2);
  beforeAll(async () => {
    t = await makeTestApp(engine, { now: () => clock });
  });
  afterAll(() => t.close());

  it('shuts the shop at once: every token revoked, nothing erased, other shops untouched', async () => {
    const a = await makeBusyShop(t, 'closing-a');
    const secondDevice = await signIn(t, 'closing-a');
    const b = await makeBusyShop(t, 'closing-b');
    const before = { a: await snapshot(t.db, a.shopId), b: await snapshot(t.db, b.shopId) };

    expect(await t.post('/api/user/close', undefined, a.token)).toMatchObject({ code: 1000 });

    for (const token of [a.token, secondDevice]) {
      expect((await t.call('GET', '/api/member/list', undefined, token)).code).toBe(1004);
      expect((await t.post('/api/member/create', { mobile: '13900000000', amount: 0 }, token)).code).toBe(1004);
    }
    expect((await rowsOfShop(t, a.shopId)).tokens).toBe(0);
    const { shops: closedShop, ...kept } = await snapshot(t.db, a.shopId);
    const { shops: openShop, ...keptBefore } = before.a;
    expect(kept).toEqual(keptBefore);
    expect(closedShop).toEqual([{ ...openShop[0] as object, closed_at: clock, erase_after: clock + CLOSED_SHOP_KEPT_MS }]);
    expect(await snapshot(t.db, b.shopId)).toEqual(before.b);
    expect((await t.call('GET', '/api/member/list', undefined, b.token)).data).toHaveLength(2);
  });

  it('a sign-in within the seven days asks first, and the answer reopens the shop intact', async () => {
    const a = await makeBusyShop(t, 'reopen-a');
    const before = await snapshot(t.db, a.shopId);
    expect((await t.post('/api/user/close', undefined, a.token)).code).toBe(1000);
    clock += 6 * DAY;

    const asked = await login(t, 'reopen-a');
    expect(asked.code).toBe(1007);
    expect(asked.msg).toBe('该微信的小店已注销，将于2026-12-08 10:00清除全部数据');
    expect(asked.data).toEqual({ reopenTicket: expect.any(String), eraseDate: '2026-12-08 10:00' });
    // Asking again gives a new ticket; the last one counts.
    const again = await login(t, 'reopen-a');
    expect((await t.post('/api/user/reopen', { reopenTicket: asked.data.reopenTicket }, '')).code).toBe(1006);

    const reopened = await t.post('/api/user/reopen', { reopenTicket: again.data.reopenTicket }, '');
    expect(reopened.code).toBe(1000);
    expect(await shopOf(t, reopened.data)).toBe(a.shopId);
    const { shops: [shop], ...data } = await snapshot(t.db, a.shopId);
    const { shops: [shopBefore], ...dataBefore } = before;
    expect(data).toEqual(dataBefore);
    expect(shop).toEqual(shopBefore);
    expect((await t.call('GET', '/api/member/list', undefined, reopened.data)).data).toHaveLength(2);
    expect((await t.post('/api/user/reopen', { reopenTicket: again.data.reopenTicket }, '')).code).toBe(1006);
    // Open again: a plain sign-in, and nothing is ever erased.
    expect((await login(t, 'reopen-a')).code).toBe(1000);
    clock += 2 * DAY;
    await eraseDueShops(t.db, clock);
    expect((await rowsOfShop(t, a.shopId)).members).toBe(2);
  });

  it('after seven days the shop is erased, exactly it, and a sign-in opens a new, empty shop', async () => {
    const a = await makeBusyShop(t, 'erase-a');
    const b = await makeBusyShop(t, 'erase-b');
    const before = await snapshot(t.db, b.shopId);
    expect((await t.post('/api/user/close', undefined, a.token)).code).toBe(1000);
    clock += CLOSED_SHOP_KEPT_MS - 1;
    expect(await eraseDueShops(t.db, clock)).toBe(0);
    const ticket = (await login(t, 'erase-a')).data.reopenTicket;
    clock += 1;
    // Small batches: many steps, each leaving the references whole.
    expect(await eraseDueShops(t.db, clock, 2)).toBe(1);
    expect((await t.post('/api/user/reopen', { reopenTicket: ticket }, '')).code).toBe(1006);

    expect(Object.values(await rowsOfShop(t, a.shopId)).every((n) => n === 0)).toBe(true);
    expect(await t.db.selectFrom('users').select('id').where('open_id', '=', 'erase-a').execute()).toEqual([]);
    expect(await snapshot(t.db, b.shopId)).toEqual(before);
    const fresh = await signIn(t, 'erase-a');
    expect(await shopOf(t, fresh)).not.toBe(a.shopId);
    expect((await t.call('GET', '/api/member/list', undefined, fresh)).data).toEqual([]);
    expect((await t.post('/api/shop/sms', undefined, fresh)).data.smsInfo.smsCount).toBe(t.config.smsFreeCredits);
  });

  it('a sign-in after the seven days, before the sweep came by, erases the shop and opens a new one', async () => {
    const a = await makeBusyShop(t, 'late-a');
    expect((await t.post('/api/user/close', undefined, a.token)).code).toBe(1000);
    clock += CLOSED_SHOP_KEPT_MS;
    const fresh = await login(t, 'late-a');
    expect(fresh.code).toBe(1000);
    expect(await shopOf(t, fresh.data)).not.toBe(a.shopId);
    expect(Object.values(await rowsOfShop(t, a.shopId)).every((n) => n === 0)).toBe(true);
  });

  it('needs a sign-in, and a closed account cannot close again', async () => {
    expect((await t.post('/api/user/close', undefined, 'no-such-token')).code).toBe(1004);
    const token = await signIn(t, 'closing-twice');
    expect((await t.post('/api/user/close', undefined, token)).code).toBe(1000);
    expect((await t.post('/api/user/close', undefined, token)).code).toBe(1004);
    for (const body of [{}, { reopenTicket: '' }, { reopenTicket: 'x'.repeat(65) }]) {
      expect((await t.post('/api/user/reopen', body, '')).code).toBe(1001);
    }
  });

  it('knows every table that holds shop data', async () => {
    expect(await tablesWithShopId(t)).toEqual([...SHOP_OWNED_TABLES].sort());
  });
});

describeEngines('closing the account while the shop is busy', (engine) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('writes of another device beside the close answer 1000 and are kept, or 1004 and write nothing; the close answers 1000', async () => {
    t = await makeTestApp(engine, { shopGate: new ShopGate(2) });
    const owner = await signIn(t, 'busy-close');
    const device = await signIn(t, 'busy-close');
    const service = await makeService(t, owner);
    const member = await makeMember(t, owner, { amount: 10_000 });
    const shopId = await shopOf(t, owner);
    const inject = (url: string, token: string, body?: object) => t.app.inject({
      method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: JSON.stringify(body ?? {}),
    });
    const sale = () => inject('/api/shop/cashDesk', device, { memberId: member.memberId, total: 1, services: [{ serviceId: service.id, count: 1 }] });
    const early = Array.from({ length: 12 }, sale);
    const close = inject('/api/user/close', owner);
    const late = Array.from({ length: 12 }, sale);
    const answers = await Promise.all([...early, close, ...late]);

    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    const codes = answers.map((r) => r.json().code);
    expect(codes[12]).toBe(1000);
    // Sent beside the close, a sale may still reach the shop's turns before it (its token is
    // looked up meanwhile): it runs whole, or is turned away.
    expect(codes.every((c) => c === 1000 || c === 1004)).toBe(true);
    // Once the close has answered, every write is turned away.
    const after = await Promise.all(Array.from({ length: 4 }, sale));
    expect(after.map((r) => r.json().code)).toEqual([1004, 1004, 1004, 1004]);
    const sold = codes.filter((c, i) => i !== 12 && c === 1000).length;
    const sales = await t.db.selectFrom('sales').select('id').where('shop_id', '=', shopId).execute();
    expect(sales).toHaveLength(sold);
    expect(await balanceAndLedger(t.db, member.memberId)).toEqual({ balance: 1_000_000 - sold * 100, ledger: 1_000_000 - sold * 100 });
    expect((await t.db.selectFrom('shops').select('closed_at').where('id', '=', shopId).executeTakeFirstOrThrow()).closed_at).not.toBeNull();
  });

  it('erasing a big shop lets another shop\'s writes go on between its steps', { timeout: 120_000 }, async () => {
    let clock = Date.UTC(2026, 11, 1);
    t = await makeTestApp(engine, { now: () => clock });
    const big = await signIn(t, 'big-shop');
    const service = await makeService(t, big);
    const member = await makeMember(t, big);
    const shopId = await shopOf(t, big);
    const SALES = 20_000;
    for (let from = 0; from < SALES; from += 1000) {
      const sales = await t.db.insertInto('sales').values(Array.from({ length: 1000 }, (_, i) => ({
        shop_id: shopId, member_id: member.memberId, total_fen: 100, balance_paid_fen: 0, cash_paid_fen: 100, recharge_fen: 0,
        created_at: clock - (from + i) * 1000, cancelled_at: null,
      }))).returning('id').execute();
      await t.db.insertInto('sale_lines').values(sales.map((s) => ({
        sale_id: s.id, shop_id: shopId, service_id: service.id, title: '剪发', count: 1, original_price_fen: 100, member_price_fen: 100,
      }))).execute();
    }
    expect((await t.post('/api/user/close', undefined, big)).code).toBe(1000);
    const other = await signIn(t, 'beside-big-shop');
    const otherMember = await makeMember(t, other);
    clock += CLOSED_SHOP_KEPT_MS;

    let erasing = true;
    const erased = eraseDueShops(t.db, clock).finally(() => { erasing = false; });
    const stalls: number[] = [];
    let during = 0;
    while (erasing) {
      const started = performance.now();
      expect((await t.post('/api/member/recharge', { memberId: otherMember.memberId, amount: 1 }, other)).code).toBe(1000);
      stalls.push(performance.now() - started);
      if (erasing) during++;
    }
    await erased;
    console.log(`erasing ${SALES} sales [${engine}]: ${during} writes of another shop meanwhile, longest ${Math.max(...stalls).toFixed(0)} ms`);
    expect(during).toBeGreaterThan(5);
    expect((await rowsOfShop(t, shopId)).sales).toBe(0);
  });
});

import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP_OWNED_TABLES } from '../src/domain/account_closing.ts';
import { describeEngines, makeBusyShop, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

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

describeEngines('closing the account', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  it('erases exactly the caller\'s shop, revokes its tokens, and a new sign-in starts an empty shop', async () => {
    const a = await makeBusyShop(t, 'closing-a');
    const secondDevice = await signIn(t, 'closing-a');
    const b = await makeBusyShop(t, 'closing-b');
    const before = await snapshot(t.db, b.shopId);
    const nonEmpty = Object.entries(await rowsOfShop(t, a.shopId)).filter(([, n]) => n > 0).map(([table]) => table);
    expect(nonEmpty).toEqual(expect.arrayContaining(['ledger', 'sale_lines', 'sms_orders', 'recharges', 'sales', 'members', 'services', 'tokens', 'shops', 'stat_sale_days']));

    expect(await t.post('/api/user/close', undefined, a.token)).toMatchObject({ code: 1000 });

    expect(Object.values(await rowsOfShop(t, a.shopId)).every((n) => n === 0)).toBe(true);
    expect(await t.db.selectFrom('users').select('id').where('open_id', '=', 'closing-a').execute()).toEqual([]);
    expect(await snapshot(t.db, b.shopId)).toEqual(before);
    for (const token of [a.token, secondDevice]) {
      expect((await t.call('GET', '/api/member/list', undefined, token)).code).toBe(1004);
    }
    expect((await t.call('GET', '/api/member/list', undefined, b.token)).data).toHaveLength(2);

    const again = await signIn(t, 'closing-a');
    const current = (await t.call('GET', '/api/user/current', undefined, again)).data;
    expect(current.shopInfo.shopId).not.toBe(a.shopId);
    expect((await t.call('GET', '/api/member/list', undefined, again)).data).toEqual([]);
    expect((await t.call('GET', '/api/service/list', undefined, again)).data).toEqual([]);
    expect((await t.post('/api/shop/toadyBusiness', undefined, again)).data).toEqual([]);
    expect((await t.post('/api/shop/sms', undefined, again)).data.smsInfo.smsCount).toBe(t.config.smsFreeCredits);
  });

  it('needs a sign-in, and a closed account cannot close again', async () => {
    expect((await t.post('/api/user/close', undefined, 'no-such-token')).code).toBe(1004);
    const token = await signIn(t, 'closing-twice');
    expect((await t.post('/api/user/close', undefined, token)).code).toBe(1000);
    expect((await t.post('/api/user/close', undefined, token)).code).toBe(1004);
  });

  it('knows every table that holds shop data', async () => {
    expect(await tablesWithShopId(t)).toEqual([...SHOP_OWNED_TABLES].sort());
  });
});


import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { migrateTo, migrateToLatest, migrationNames, openDatabase, type Db } from '../src/db/database.ts';
import type { Engine } from '../src/db/engine_of.ts';
import { sha256Hex } from '../src/domain/tokens.ts';
import { memberListVersion } from '../src/reads/heavy_reader.ts';
import {
  balanceAndLedger, describeEngines, engines, makeMember, makeService, makeTestApp, migrateLookingAgain, signIn, snapshot, testSchemaName, type TestApp,
} from './helpers.ts';

// Whole migrations up and down, on PostgreSQL beside every other schema of a full run: slow on
// a busy machine.
const MIGRATION_TIMEOUT_MS = 120_000;

// Tables that are not a shop's: the accounts, read by an outside key (openId, token hash,
// code hash, mobile) before any shop is known, and the shops themselves (their id is the shop key).
const ACCOUNT_TABLES = ['users', 'shops', 'tokens', 'wechat_sim_codes', 'wechat_open_ids', 'wechat_oauth_states', 'sms_codes'];

interface TableShape {
  columns: { name: string; nullable: boolean; type: string }[];
  /** first column of each index, primary keys included */
  indexFirst: string[];
}

async function schemaOf(db: Db, engine: Engine): Promise<Map<string, TableShape>> {
  const shapes = new Map<string, TableShape>();
  if (engine === 'sqlite') {
    const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'`.execute(db);
    for (const { name } of tables) {
      const { rows: columns } = await sql<{ name: string; notnull: number; type: string; pk: number }>`select name, "notnull", type, pk from pragma_table_info(${name})`.execute(db);
      const { rows: indexes } = await sql<{ col: string }>`select ii.name as col from pragma_index_list(${name}) il
        join pragma_index_info(il.name) ii where ii.seqno = 0`.execute(db);
      shapes.set(name, {
        // A lone integer primary key is the rowid: not null, and its own index.
        columns: columns.map((c) => ({ name: c.name, nullable: c.notnull === 0 && c.pk === 0, type: c.type.toLowerCase() })),
        indexFirst: [...indexes.map((i) => i.col), ...columns.filter((c) => c.pk === 1).map((c) => c.name)],
      });
    }
    return shapes;
  }
  const { rows: columns } = await sql<{ table_name: string; column_name: string; is_nullable: string; data_type: string }>`
    select c.table_name, c.column_name, c.is_nullable, c.data_type from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' and c.table_name not like 'kysely\\_%'`.execute(db);
  for (const c of columns) {
    const shape = shapes.get(c.table_name) ?? { columns: [], indexFirst: [] };
    shape.columns.push({ name: c.column_name, nullable: c.is_nullable === 'YES', type: c.data_type });
    shapes.set(c.table_name, shape);
  }
  const { rows: indexes } = await sql<{ table_name: string; col: string }>`
    select t.relname as table_name, a.attname as col from pg_index i
    join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
    join pg_attribute a on a.attrelid = t.oid and a.attnum = i.indkey[0]
    where n.nspname = current_schema()`.execute(db);
  for (const i of indexes) shapes.get(i.table_name)?.indexFirst.push(i.col);
  return shapes;
}

/** What keeps the data from being spread by shop, or its ids from lasting: one line a fault. */
function schemaFaults(shapes: Map<string, TableShape>, engine: Engine): string[] {
  const faults: string[] = [];
  for (const [table, shape] of [...shapes].sort()) {
    for (const c of shape.columns) {
      const isId = c.name === 'id' || c.name.endsWith('_id');
      const narrow = engine === 'postgres' && (c.type === 'integer' || c.type === 'smallint');
      if (isId && narrow) faults.push(`${table}.${c.name} is ${c.type}`);
    }
    if (ACCOUNT_TABLES.includes(table)) continue;
    const shop = shape.columns.find((c) => c.name === 'shop_id');
    if (!shop) faults.push(`${table} has no shop_id`);
    else if (shop.nullable) faults.push(`${table}.shop_id may be null`);
    if (!shape.indexFirst.includes('shop_id')) faults.push(`${table} has no index starting with shop_id`);
  }
  return faults;
}

/**
 * A shop and a bearer token written by hand: today's sign-in reads columns an earlier schema
 * does not have yet, the other requests of these tests do not.
 */
async function ownerOnEarlierSchema(t: TestApp, openId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql`insert into users (open_id, created_at) values (${openId}, 1)`.execute(t.db);
  await sql`insert into shops (user_id, name, sms_count, created_at) select id, '我的小店', 5, 1 from users where open_id = ${openId}`.execute(t.db);
  await sql`insert into tokens (token_hash, user_id, shop_id, created_at, expires_at)
    select ${sha256Hex(token)}, user_id, id, 1, ${Date.now() + 86_400_000} from shops
    where user_id = (select id from users where open_id = ${openId})`.execute(t.db);
  return token;
}

const MINE = '2026_12_20_0300_bigint_ids';
const SPREAD = '2026_12_20_0500_spread_shop_counters';
const CLOSING = '2026_12_20_0600_shop_closing';
const REQUEST_HASH = '2026_12_21_0100_idempotency_request_hash';
const LIGHTER = '2026_12_26_0028_lighter_sums';

// The tables of sums and keys a sale writes beside itself, every row in key order.
const SUM_TABLES: [table: string, key: string][] = [
  ['stat_sale_days', 'shop_id, day, slot'], ['stat_service_days', 'shop_id, day, service_id, slot'], ['stat_member_spend', 'shop_id, member_id'],
  ['stat_staff_days', 'shop_id, day, staff_id, slot'], ['member_list_versions', 'shop_id, slot'], ['idempotency_keys', 'shop_id, key'],
];


describeEngines('schema', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('keys every shop-owned table by shop_id, with an index starting with it, and 64-bit ids', async () => {
    t = await makeTestApp(engine);
    const shapes = await schemaOf(t.db, engine);
    expect(shapes.has('sales') && shapes.has('members') && shapes.has('stat_sale_days')).toBe(true);
    expect(schemaFaults(shapes, engine)).toEqual([]);

    // The check itself sees a table that breaks the rule.
    await sql`create table loose_notes (id integer primary key, shop_id integer, body text)`.execute(t.db);
    await sql`create table stray_rows (id integer primary key, body text)`.execute(t.db);
    const faults = schemaFaults(await schemaOf(t.db, engine), engine);
    expect(faults).toEqual(expect.arrayContaining([
      'loose_notes.shop_id may be null', 'loose_notes has no index starting with shop_id', 'stray_rows has no shop_id',
    ]));
    if (engine === 'postgres') expect(faults).toContain('loose_notes.id is integer');
  });

  it('converts a database of the earlier schema in place: ids, references and balances intact', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
    const names = await migrationNames();
    const before = names[names.indexOf(MINE) - 1];
    t = await makeTestApp(engine, { upTo: before });
    const owners = [await ownerOnEarlierSchema(t, 'old-a'), await ownerOnEarlierSchema(t, 'old-b')];
    for (const token of owners) {
      const service = await makeService(t, token);
      const member = await makeMember(t, token, { amount: 200 });
      const sale = (body: object) => t!.post('/api/shop/cashDesk', { total: 30, services: [{ serviceId: service.id, count: 2 }], ...body }, token);
      expect((await sale({ memberId: member.memberId })).code).toBe(1000);
      expect((await sale({ memberId: member.memberId, total: 250, rechargeAmount: 100 })).code).toBe(1000);
      expect((await sale({})).code).toBe(1000);
      expect((await sale({ memberInfo: { name: '新客', mobile: '13700000000', gender: 1, amount: 50 } })).code).toBe(1000);
      const today = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
      expect((await t.post('/api/shop/serviceCancel', { id: today[1].id }, token)).code).toBe(1000);
      expect((await t.post('/api/member/recharge', { memberId: member.memberId, amount: 10 }, token)).code).toBe(1000);
    }
    const rows = async () => ({
      ...(await snapshot(t!.db)),
      ...Object.fromEntries(await Promise.all(['users', 'tokens', 'stat_sale_days', 'stat_service_days', 'stat_member_spend']
        .map(async (table) => [table, (await sql`select * from ${sql.table(table)}`.execute(t!.db)).rows.map((r) => JSON.stringify(r)).sort()]))),
    });
    const old = await rows();
    const statistics = await t.post('/api/shop/businessStatistics', { dateType: 4 }, owners[0]);

    await migrateLookingAgain(() => migrateTo(t!.db, MINE, t!.config.databaseSchema));
    expect(await rows()).toEqual(old);
    // Later migrations may add to the rows; the checks below are of the schema as it ends up.
    await migrateLookingAgain(() => migrateToLatest(t!.db, t!.config.databaseSchema));

    expect(schemaFaults(await schemaOf(t.db, engine), engine)).toEqual([]);
    for (const m of old.members as { id: number }[]) {
      const { balance, ledger } = await balanceAndLedger(t.db, m.id);
      expect(balance).toBe(ledger);
    }
    if (engine === 'postgres') {
      const { rows: seqs } = await sql<{ data_type: string }>`select data_type from pg_sequences where schemaname = current_schema()`.execute(t.db);
      expect(seqs.length).toBeGreaterThan(10);
      expect(new Set(seqs.map((s) => s.data_type))).toEqual(new Set(['bigint']));
    }
    // The tokens still sign in, the figures still agree, and sales go on with the next ids.
    expect(await t.post('/api/shop/businessStatistics', { dateType: 4 }, owners[0])).toEqual(statistics);
    expect((await t.post('/api/shop/cashDesk', { total: 5 }, owners[1])).code).toBe(1000);
    const newest = await t.db.selectFrom('sales').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(newest.id).toBe(Math.max(...(old.sales as { id: number }[]).map((s) => s.id)) + 1);
  });
  it('spreads the member list version and the day sums over slots and back, keeping every figure', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
    const names = await migrationNames();
    const before = names[names.indexOf(SPREAD) - 1];
    t = await makeTestApp(engine, { upTo: before });
    const shops: { token: string; shopId: number; memberId: number; serviceId: number }[] = [];
    for (const openId of ['spread-a', 'spread-b']) {
      const token = await ownerOnEarlierSchema(t, openId);
      const service = await makeService(t, token);
      const member = await makeMember(t, token, { amount: 200 });
      shops.push({ token, shopId: service.shopId, memberId: member.memberId, serviceId: service.id });
    }
    const trade = async ({ token, memberId, serviceId }: (typeof shops)[number], cancel: boolean) => {
      const sale = (body: object) => t!.post('/api/shop/cashDesk', { total: 30, services: [{ serviceId, count: 2 }], ...body }, token);
      for (const body of [{ memberId }, { memberId, total: 250, rechargeAmount: 100 }, {}]) expect((await sale(body)).code).toBe(1000);
      expect((await t!.post('/api/member/recharge', { memberId, amount: 10 }, token)).code).toBe(1000);
      if (cancel) {
        const today = (await t!.post('/api/shop/toadyBusiness', undefined, token)).data;
        expect((await t!.post('/api/shop/serviceCancel', { id: today[1].id }, token)).code).toBe(1000);
      }
    };
    const figures = () => Promise.all(shops.map(async ({ token }) => [
      (await t!.post('/api/shop/businessStatistics', { dateType: 4 }, token)).data,
      (await t!.post('/api/shop/serviceStatistics', { startDate: '', endDate: '' }, token)).data,
      (await t!.post('/api/shop/memberStatistics', undefined, token)).data,
    ]));
    const oldVersions = async () => (await sql<{ v: number }>`select member_list_version as v from shops order by id`.execute(t!.db)).rows.map((r) => Number(r.v));
    const versions = () => Promise.all(shops.map((s) => memberListVersion(t!.db, s.shopId)));
    for (const shop of shops) await trade(shop, true);
    const old = { figures: await figures(), versions: await oldVersions() };
    expect(old.versions.every((v) => v > 0)).toBe(true);

    await migrateLookingAgain(() => migrateTo(t!.db, SPREAD, t!.config.databaseSchema));
    expect({ figures: await figures(), versions: await versions() }).toEqual(old);
    await trade(shops[0], true);
    const spread = { figures: await figures(), versions: await versions() };
    expect(spread.versions[0]).toBeGreaterThan(old.versions[0]);
    expect(spread.figures[0]).not.toEqual(old.figures[0]);

    await migrateLookingAgain(() => migrateTo(t!.db, before, t!.config.databaseSchema));
    expect({ figures: await figures(), versions: await oldVersions() }).toEqual(spread);
    // The earlier triggers keep the sums and the version again.
    await trade(shops[1], false);
    const [, b] = await figures();
    expect(b[0].totalCount).toBe(spread.figures[1][0].totalCount + 3);
    expect((await oldVersions())[1]).toBeGreaterThan(spread.versions[1]);
  });

  it('keeps the keys taken before requests were hashed answering as they did, and back', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
    const names = await migrationNames();
    const before = names[names.indexOf(REQUEST_HASH) - 1];
    t = await makeTestApp(engine, { upTo: before });
    const token = await ownerOnEarlierSchema(t, 'hash-owner');
    const member = await makeMember(t, token, { amount: 100 });
    // A key as the service wrote it before: route and answer only.
    await t.db.insertInto('idempotency_keys' as any).values({
      shop_id: (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId,
      key: 'old-key', route: 'member/recharge', answer: '11000', created_at: Date.now(),
    }).execute();

    await migrateLookingAgain(() => migrateTo(t!.db, REQUEST_HASH, t!.config.databaseSchema));
    // Nothing says what an old key was for: its answer stands for any repeat, as before.
    const topUp = (amount: number) => t!.call('POST', '/api/member/recharge', { memberId: member.memberId, amount }, token, { 'idempotency-key': 'old-key' });
    expect(await topUp(10)).toEqual({ code: 1000, msg: 'success', data: 110 });
    expect(await topUp(20)).toEqual({ code: 1000, msg: 'success', data: 110 });
    expect(await balanceAndLedger(t.db, member.memberId)).toEqual({ balance: 10000, ledger: 10000 });

    await migrateLookingAgain(() => migrateTo(t!.db, before, t!.config.databaseSchema));
    const columns = Object.keys((await t.db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow()) as object);
    expect(columns).not.toContain('request_hash');
    await migrateLookingAgain(() => migrateToLatest(t!.db, t!.config.databaseSchema));
  });

  it('keeps every sum, version and key through the lighter sum tables and back, and the triggers keep them after', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
    const names = await migrationNames();
    const before = names[names.indexOf(LIGHTER) - 1];
    t = await makeTestApp(engine, { upTo: before });
    const shops: { token: string; memberId: number; serviceId: number; staffId: number }[] = [];
    for (const openId of ['lighter-a', 'lighter-b']) {
      const token = await signIn(t, openId);
      const service = await makeService(t, token);
      const member = await makeMember(t, token, { amount: 500 });
      const staff = await t.post('/api/staff/create', { name: '阿强', commissionRate: 10 }, token);
      expect(staff.code, staff.msg).toBe(1000);
      shops.push({ token, memberId: member.memberId, serviceId: service.id, staffId: staff.data.id });
    }
    let round = 0;
    // The same sales in each shop: members', walk-ins, a top-up, a stylist's, one keyed, one cancelled.
    const trade = async ({ token, memberId, serviceId, staffId }: (typeof shops)[number]) => {
      round += 1;
      const sale = (body: object, headers: Record<string, string> = {}) => t!.call('POST', '/api/shop/cashDesk', { total: 30, services: [{ serviceId, count: 2 }], ...body }, token, headers);
      for (const body of [{ memberId }, { memberId, total: 250, rechargeAmount: 100 }, {}, { memberId, staffId }]) expect((await sale(body)).code).toBe(1000);
      expect((await sale({ memberId, total: 12 }, { 'idempotency-key': `key-${round}-${memberId}` })).code).toBe(1000);
      expect((await t!.post('/api/member/recharge', { memberId, amount: 10 }, token)).code).toBe(1000);
      const today = (await t!.post('/api/shop/toadyBusiness', undefined, token)).data;
      expect((await t!.post('/api/shop/serviceCancel', { id: today[1].id }, token)).code).toBe(1000);
    };
    const rows = async () => Object.fromEntries(await Promise.all(SUM_TABLES.map(async ([table, key]) => [
      table, (await sql.raw(`select * from ${table} order by ${key}`).execute(t!.db)).rows.map((r) => Object.values(r as object).map(String)),
    ])));
    const figures = () => Promise.all(shops.map(async ({ token }) => [
      (await t!.post('/api/shop/businessStatistics', { dateType: 4 }, token)).data,
      (await t!.post('/api/shop/serviceStatistics', { startDate: '', endDate: '' }, token)).data,
      (await t!.post('/api/shop/memberStatistics', undefined, token)).data,
    ]));
    // What the sums must hold, worked out from the sales themselves.
    const fromSales = async () => (await sql.raw(`select
        (select coalesce(sum(total_fen), 0) from sales where status = 0) as total,
        (select coalesce(sum(total_fen), 0) from stat_sale_days) as total_sums,
        (select coalesce(sum(total_fen), 0) from sales where status = 0 and member_id is not null) as spent,
        (select coalesce(sum(spent_fen), 0) from stat_member_spend) as spent_sums,
        (select coalesce(sum(l.count), 0) from sale_lines l join sales s on s.id = l.sale_id where s.status = 0) as units,
        (select coalesce(sum(total_count), 0) from stat_service_days) as units_sums`).execute(t!.db)).rows[0] as Record<string, unknown>;
    const agree = async () => {
      const f = Object.values(await fromSales()).map(Number);
      expect([f[1], f[3], f[5]]).toEqual([f[0], f[2], f[4]]);
    };
    for (const shop of shops) await trade(shop);
    const old = { rows: await rows(), figures: await figures() };

    await migrateLookingAgain(() => migrateTo(t!.db, LIGHTER, t!.config.databaseSchema));
    expect({ rows: await rows(), figures: await figures() }).toEqual(old);
    // A keyed sale sent again answers as the first time and records nothing.
    const repeat = () => t!.call('POST', '/api/shop/cashDesk', { memberId: shops[0].memberId, total: 12, services: [{ serviceId: shops[0].serviceId, count: 2 }] }, shops[0].token,
      { 'idempotency-key': `key-1-${shops[0].memberId}` });
    const sales = async () => Number((await sql<{ n: number }>`select count(*) as n from sales`.execute(t!.db)).rows[0].n);
    const count = await sales();
    expect((await repeat()).code).toBe(1000);
    expect(await sales()).toBe(count);
    const versions = await memberListVersion(t.db, (await t.call('GET', '/api/user/current', undefined, shops[0].token)).data.shopInfo.shopId);
    for (const shop of shops) await trade(shop);
    await agree();
    const [a, b] = await figures();
    // Each shop's own member: the same spending under another id.
    const spending = (f: typeof a) => [f[0], f[1], f[2].rank.map((r: { total: number }) => r.total)];
    expect(spending(a)).toEqual(spending(b));
    expect(a[0].total).toBe(2 * old.figures[0][0].total);
    expect(await memberListVersion(t.db, (await t.call('GET', '/api/user/current', undefined, shops[0].token)).data.shopInfo.shopId)).toBeGreaterThan(versions);
    const lighter = { rows: await rows(), figures: await figures() };

    await migrateLookingAgain(() => migrateTo(t!.db, before, t!.config.databaseSchema));
    expect({ rows: await rows(), figures: await figures() }).toEqual(lighter);
    await trade(shops[0]);
    await agree();
    await migrateLookingAgain(() => migrateToLatest(t!.db, t!.config.databaseSchema));
  });

  it('adds the closing marks to the shops open, and takes them away again keeping the shops', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
    const names = await migrationNames();
    const before = names[names.indexOf(CLOSING) - 1];
    t = await makeTestApp(engine, { upTo: before });
    await ownerOnEarlierSchema(t, 'closing-marks');
    const shops = async () => (await sql<Record<string, unknown>>`select id, name, sms_count from shops order by id`.execute(t!.db)).rows;
    const old = await shops();

    await migrateLookingAgain(() => migrateTo(t!.db, CLOSING, t!.config.databaseSchema));
    expect(await shops()).toEqual(old);
    const { rows } = await sql<Record<string, unknown>>`select closed_at, erase_after, reopen_ticket_hash, reopen_ticket_expires_at from shops`.execute(t.db);
    expect(rows).toEqual([{ closed_at: null, erase_after: null, reopen_ticket_hash: null, reopen_ticket_expires_at: null }]);
    // Today's sign-in needs today's schema; the owner of before finds their shop.
    await migrateLookingAgain(() => migrateToLatest(t!.db, t!.config.databaseSchema));
    const token = await signIn(t, 'closing-marks');
    expect((await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopName).toBe('我的小店');

    await migrateLookingAgain(() => migrateTo(t!.db, before, t!.config.databaseSchema));
    expect(await shops()).toEqual(old);
    const columns = (await schemaOf(t.db, engine)).get('shops')!.columns.map((c) => c.name);
    expect(columns).not.toContain('closed_at');
  });
});


it.runIf(engines.includes('postgres'))('takes ids above 2^32 end to end on PostgreSQL', async () => {
  const t = await makeTestApp('postgres');
  try {
    // Every sequence moved past 2^32, each to its own range so no two tables share an id.
    const { rows } = await sql<{ name: string }>`select schemaname || '.' || sequencename as name from pg_sequences
      where schemaname = current_schema() order by sequencename`.execute(t.db);
    for (const [i, { name }] of rows.entries()) {
      await sql`select setval(${name}, ${2 ** 32 + i * 1_000_000})`.execute(t.db);
    }
    const token = await signIn(t, 'far-ids');
    const service = await makeService(t, token);
    const member = await makeMember(t, token, { amount: 100 });
    expect(Math.min(service.id, member.memberId, service.shopId)).toBeGreaterThan(2 ** 32);

    const sold = await t.post('/api/shop/cashDesk', { memberId: member.memberId, total: 40, services: [{ serviceId: service.id, count: 1 }] }, token);
    expect([sold.code, sold.data]).toEqual([1000, 60]);
    const [sale] = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
    expect(sale.id).toBeGreaterThan(2 ** 32);
    expect((await t.post('/api/member/detail', { memberId: member.memberId }, token)).data.totalExpend).toBe(40);
    expect((await t.post('/api/shop/serviceCancel', { id: sale.id }, token))).toMatchObject({ code: 1000, data: true });
    expect((await t.post('/api/member/detail', { memberId: member.memberId }, token)).data.balance).toBe(100);
    expect(await balanceAndLedger(t.db, member.memberId)).toEqual({ balance: 10000, ledger: 10000 });
  } finally {
    await t.close();
  }
});

describe.skipIf(!engines.includes('postgres'))('migrating beside another schema [postgres]', () => {
  it('is not failed by another schema\'s tables changing meanwhile', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const [other, mine] = [testSchemaName(), testSchemaName()];
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const handle = openDatabase(loadConfig({ DATA_DIR: '/tmp', DATABASE_URL: url }), { pgSchema: mine });
    let churning = true;
    try {
      await admin.query(`create schema ${other}; create table ${other}.shops (id int); create schema ${mine}`);
      // Another service's migrations, one after another, while this one starts (again and again).
      const churn = (async () => {
        while (churning) {
          await admin.query(`alter table ${other}.shops add column closed_at bigint`);
          await admin.query(`alter table ${other}.shops drop column closed_at`);
        }
      })();
      const failures: string[] = [];
      const until = Date.now() + 3_000;
      while (Date.now() < until) await migrateToLatest(handle.db, mine).catch((e: Error) => failures.push(e.message));
      churning = false;
      await churn;
      expect(failures).toEqual([]);
    } finally {
      churning = false;
      await admin.end();
      await handle.db.destroy();
    }
  }, MIGRATION_TIMEOUT_MS);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { describe, expect, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrateTo, migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import { engineOf, type Engine } from '../src/db/engine_of.ts';
import { sql } from 'kysely';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Runs the same suite once per engine (`describe.each` over `engines`). */
export function describeEngines(title: string, body: (engine: Engine) => void): void {
  describe.each(engines)(`${title} [%s]`, (engine) => body(engine));
}

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  engine: Engine;
  /** the SQLite file (SQLite only) */
  sqliteFile?: string;
  /** Every log line written by the app, as raw text. */
  logs: string[];
  /** JSON request through the app; resolves to the parsed envelope (HTTP status must be 200). */
  call<T = any>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Envelope<T>>;
  post<T = any>(url: string, body: unknown, token: string): Promise<Envelope<T>>;
  close(): Promise<void>;
}

export interface TestAppOptions extends BuildOptions {
  env?: Record<string, string>;
  /** Run only the migrations up to this one (a database of an earlier schema). */
  upTo?: string;
  /** Folder under which the SQLite book's own folder is made (a small disk, say); the system's temporary folder by default. */
  sqliteParent?: string;
}

/** A PostgreSQL schema name of this test run. */
export function testSchemaName(): string {
  return `t_${inject('pgRunId')}_${randomBytes(6).toString('hex')}`;
}

/**
 * A migration that failed because the catalog changed under it ("schema/relation/column ... does
 * not exist") while other runs tear their schemas down: tried again, a little later each time.
 */
export async function migrateLookingAgain(migrate: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrate();
    } catch (e) {
      const code = (e as { cause?: { code?: string } }).cause?.code;
      if (attempt >= 12 || !['3F000', '42P01', '42703'].includes(code ?? '')) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/**
 * A fresh database for one engine: a temporary SQLite file, or a new PostgreSQL schema;
 * migrated to the latest schema, or only up to the migration named `upTo`.
 */
export async function freshDatabase(engine: Engine, config: Config, poolSize?: number, upTo?: string, sqliteParent = os.tmpdir()) {
  const migrate = (db: Db, schema?: string) => (upTo ? migrateTo(db, upTo, schema) : migrateToLatest(db, schema));
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(sqliteParent, 'lekebu-test-'));
    const handle = openDatabase({ ...config, databaseUrl: undefined }, { sqliteFile: path.join(dir, 'test.db') });
    await migrate(handle.db);
    return { handle, config: { ...config, databaseUrl: undefined, dataDir: dir }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = testSchemaName();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const pgConfig = { ...config, databaseUrl: url };
  const handle = openDatabase(pgConfig, { pgSchema: schema, poolSize });
  await migrateLookingAgain(() => migrate(handle.db, schema));
  // The schema itself goes at the end of the run (global_setup.ts).
  return { handle, config: { ...pgConfig, databaseSchema: schema }, drop: async () => {} };
}

/** Builds the app on a fresh database; `close` tears both down. */
export async function makeTestApp(engine: Engine, options: TestAppOptions = {}): Promise<TestApp> {
  // Every test signs in from one address: the sign-in and public limits are raised unless a test sets them.
  // One read worker is enough for a test and starts sooner than two.
  const base = loadConfig({
    LOG_LEVEL: 'info', CLIENT_DIST: '/nonexistent', DATA_DIR: os.tmpdir(), READ_WORKERS: '1',
    SIGN_IN_LIMIT_PER_MINUTE: '1000000', NEW_SHOP_LIMIT_PER_HOUR: '1000000', PUBLIC_LIMIT_PER_MINUTE: '1000000', ...options.env,
  });
  const { handle, config, drop } = await freshDatabase(engine, base, undefined, options.upTo, options.sqliteParent);
  const logs: string[] = [];
  const logStream = new Writable({ write(chunk, _enc, cb) { logs.push(String(chunk)); cb(); } });
  const app = buildApp(config, handle, { logStream, ...options });
  await app.ready();
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { ...headers };
    if (token !== undefined) h.authorization = `Bearer ${token}`;
    if (body !== undefined) h['content-type'] = 'application/json';
    const res = await app.inject({ method, url, headers: h, payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  return {
    app, db: handle.db, config, engine, sqliteFile: handle.sqliteFile, logs, call,
    post: (url, body, token) => call('POST', url, body, token),
    close: async () => {
      await app.close();
      await handle.db.destroy();
      await drop();
    },
  };
}

/** Signs in through the simulated WeChat and answers the bearer token. */
export async function signIn(t: Pick<TestApp, 'call'>, openId: string): Promise<string> {
  const auth = await t.call('POST', '/api/wechat-sim/authorize', { openId });
  expect(auth.code).toBe(1000);
  const login = await t.call('POST', '/api/user/login', { loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: auth.data.code });
  expect(login.code, login.msg).toBe(1000);
  return login.data as string;
}

/** Adds a service to the price list of the token's shop; answers its ServiceVO. */
export async function makeService(t: Pick<TestApp, 'post'>, token: string, over: Partial<{ title: string; originalPrice: number; memberPrice: number }> = {}) {
  const res = await t.post('/api/service/create', { title: '男士剪发', originalPrice: 50, memberPrice: 40, ...over }, token);
  expect(res.code, res.msg).toBe(1000);
  return res.data as { id: number; shopId: number; title: string; originalPrice: number; memberPrice: number };
}

let mobileSeq = 0;

/** Registers a member (unique mobile unless given) in the token's shop; answers its MemberVO. */
export async function makeMember(t: Pick<TestApp, 'post'>, token: string, over: Partial<{ name: string; mobile: string; amount: number; gender: number; registerDate: string }> = {}) {
  mobileSeq += 1;
  const res = await t.post('/api/member/create', {
    gender: 0, name: '张三', mobile: `139${String(mobileSeq).padStart(8, '0')}`, amount: 0, registerDate: '2026-01-02', ...over,
  }, token);
  expect(res.code, res.msg).toBe(1000);
  return res.data as { id: number; memberId: number; name: string; gender: number; mobile: string; balance: number; registerDate: string };
}

/** A shop with a bit of everything: members, a price list, all three sale shapes, a cancellation, top-ups, notices and SMS orders. */
export async function makeBusyShop(t: TestApp, openId: string): Promise<{ token: string; shopId: number }> {
  const token = await signIn(t, openId);
  const service = await makeService(t, token);
  const member = await makeMember(t, token, { amount: 100 });
  const sale = async (body: object) => expect((await t.post('/api/shop/cashDesk', { total: 40, services: [{ serviceId: service.id, count: 1 }], ...body }, token)).code).toBe(1000);
  await sale({ memberId: member.memberId });
  await sale({ memberId: member.memberId, total: 120, rechargeAmount: 50 });
  await sale({});
  await sale({ memberInfo: { gender: 1, name: '新客', mobile: `1770000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`, amount: 60, registerDate: '' } });
  expect((await t.post('/api/member/recharge', { memberId: member.memberId, amount: 30 }, token)).code).toBe(1000);
  const today = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
  expect((await t.post('/api/shop/serviceCancel', { id: today[0].id }, token)).code).toBe(1000);
  const paid = (await t.post('/api/shop/buySms', { id: 1 }, token)).data;
  expect((await t.call('POST', '/api/wechat-sim/pay', { prepayId: paid.PrepayId, result: 'paid' })).data.errCode).toBe(0);
  expect((await t.post('/api/shop/buySms', { id: 2 }, token)).code).toBe(1000);
  const shopId = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
  return { token, shopId };
}

/** Balance of a member and the sum of their ledger rows, both in fen. */
export async function balanceAndLedger(db: Db, memberId: number): Promise<{ balance: number; ledger: number }> {
  const m = await db.selectFrom('members').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow();
  const l = await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount_fen').as('s')).where('member_id', '=', memberId).executeTakeFirst();
  return { balance: Number(m.balance_fen), ledger: Number(l?.s ?? 0) };
}

/** Every row of every shop-owned table, for "nothing changed" checks. */
export async function snapshot(db: Db, shopId?: number): Promise<Record<string, unknown[]>> {
  const tables = ['shops', 'members', 'services', 'sales', 'sale_lines', 'recharges', 'ledger', 'sms_outbox', 'sms_send_records', 'sms_orders', 'staff', 'day_closes'] as const;
  const out: Record<string, unknown[]> = {};
  // A database of an earlier schema (the migration tests) lacks the later tables.
  const exists = async (table: string) => (engineOf(db) === 'postgres'
    ? (await sql<{ t: string | null }>`select to_regclass(${table})::text as t`.execute(db)).rows[0]?.t != null
    : (await sql`select 1 from sqlite_master where type = 'table' and name = ${table}`.execute(db)).rows.length > 0);
  for (const table of tables) {
    if ((table === 'staff' || table === 'day_closes') && !(await exists(table))) continue;
    let q = db.selectFrom(table as any).selectAll().orderBy('id');
    if (shopId !== undefined) q = q.where(table === 'shops' ? 'id' : 'shop_id', '=', shopId);
    out[table] = await q.execute();
  }
  return out;
}

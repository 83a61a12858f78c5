/*
 * Checks that heavy list and statistics reads answer the same from worker threads as on the main
 * thread, and how the answers are compressed, tagged, shared and queued. The first suite goes over
 * HTTP to a fresh app with two workers; the second drives a ReadPool of one worker directly, where
 * turns and failures can be seen; the last runs with workers off. Two tests replace read on the
 * ReadPool prototype, which every pool in the process shares, so they restore it in a finally
 * block.
 */
import fs from 'node:fs';
import os from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeavyReader, memberListVersion, type HeavyRead } from '../src/reads/heavy_reader.ts';
import { READ_WORKER_NICE, ReadPool } from '../src/reads/read_pool.ts';
import { placeOf } from '../src/db/database.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * Taken from inject's own signature. The raw answer is needed for status, headers and bytes, which
 * t.call hides behind a parsed envelope.
 */
type Inject = Awaited<ReturnType<TestApp['app']['inject']>>;

describeEngines('heavy reads', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  beforeEach(async () => {
    t = await makeTestApp(engine, { env: { READ_WORKERS: '2' } });
    token = await signIn(t, 'heavy-owner');
    shopId = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
  });
  afterEach(() => t.close());

  // Uses inject directly because t.call insists on status 200 and would fail on a 304.
  const list = (headers: Record<string, string> = {}, tok = token) =>
    t.app.inject({ method: 'GET', url: '/api/member/list', headers: { authorization: `Bearer ${tok}`, ...headers } });
  const etagOf = (res: Inject) => res.headers.etag as string;

  /** A shop with members, sales (one cancelled), top-ups and a long member list. */
  async function seed() {
    // Quotes and a backslash in the title make a difference in JSON escaping show up in the byte
    // comparison.
    const cut = await makeService(t, token, { title: '剪发 "精" \\ 修', originalPrice: 50, memberPrice: 40.5 });
    const members = [];
    // An empty name, an emoji with a line separator, and amounts from half a yuan to a million try
    // the edges of text and number output.
    for (const [name, amount] of [['李四', 120.34], ['', 0.5], ['😀\u2028', 1_000_000]] as const) {
      members.push(await makeMember(t, token, { name, amount }));
    }
    // Sixty more members take the list well past the 1024 mark from which compression is expected.
    for (let i = 0; i < 60; i++) await makeMember(t, token, { name: `会员${i}`, amount: i });
    // The default is one cut at its member price; the calls below make it a member sale, a member
    // sale with a top-up, and a walk-in.
    const sale = async (body: object) => (await t.post('/api/shop/cashDesk', { total: 40.5, services: [{ serviceId: cut.id, count: 1 }], ...body }, token)).data;
    await sale({ memberId: members[0].id });
    await sale({ memberId: members[1].id, rechargeAmount: 100 });
    await sale({});
    const today = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
    await t.post('/api/shop/serviceCancel', { id: today[0].id }, token);
    return { members };
  }

  // Open at both ends. The requests paired with it below must come to the same range, or the
  // answers would differ.
  const range = { start: null, end: null };
  // Pairs a request (path, method, body) with the read task it should become. It is a function
  // because shopId is set only in beforeEach and today's sales need the current time.
  const reads = (memberId: number): [string, string, unknown, HeavyRead][] => [
    ['member/list', 'GET', undefined, { read: 'memberList', shopId }],
    ['shop/toadyBusiness', 'POST', undefined, { read: 'todaySales', shopId, now: Date.now() }],
    ['shop/businessStatistics', 'POST', { dateType: 4 }, { read: 'businessStatistics', shopId, range }],
    ['shop/serviceStatistics', 'POST', { startDate: '', endDate: '' }, { read: 'serviceStatistics', shopId, range }],
    ['shop/memberStatistics', 'POST', undefined, { read: 'memberStatistics', shopId }],
    ['shop/expendStatistics', 'POST', { startDate: '', endDate: '' }, { read: 'expendStatistics', shopId, range }],
    ['shop/expendStatistics', 'POST', { startDate: '', endDate: '', pageNum: 1 }, { read: 'expendStatisticsPage', shopId, range, pageNum: 1 }],
    ['shop/rechargeStatistics', 'POST', { startDate: '', endDate: '' }, { read: 'rechargeStatistics', shopId, range }],
    ['member/expendRecords', 'POST', { pageNum: 1, data: { memberId } }, { read: 'memberExpendRecords', shopId, memberId, pageNum: 1 }],
    ['member/rechargeRecords', 'POST', { pageNum: 1, data: { memberId } }, { read: 'memberRechargeRecords', shopId, memberId, pageNum: 1 }],
    ['shop/sms', 'POST', undefined, { read: 'smsCentre', shopId }],
    ['shop/smsSendRecords', 'POST', { pageNum: 1 }, { read: 'smsSendRecords', shopId, pageNum: 1 }],
    ['shop/smsRechargeInfo', 'POST', undefined, { read: 'smsPurchaseInfo', shopId }],
    ['shop/smsRechargeRecord', 'POST', { pageNum: 1 }, { read: 'smsPurchases', shopId, pageNum: 1 }],
  ];

  it('answers from the workers the same bytes as the main thread, compressed when asked', async () => {
    const { members } = await seed();
    // This reader has the same database and settings but no pool, so it gives the main thread's
    // answer to compare with.
    const inLoop = new HeavyReader(t.db, { shopTz: t.config.shopTz, smsPackages: t.config.smsPackages });
    // The second member is used because they have both a sale and a top-up.
    for (const [path, method, body, task] of reads(members[1].id)) {
      const send = (headers: Record<string, string>) => t.app.inject({
        method: method as 'GET' | 'POST', url: `/api/${path}`, payload: body === undefined ? undefined : JSON.stringify(body),
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      });
      const plain = await send({});
      // The empty list accepts no encoding, so the body is plain JSON.
      const expected = Buffer.from((await inLoop.answer(task, [])).body).toString();
      expect(plain.body, path).toBe(expected);
      expect(JSON.parse(plain.body).code, path).toBe(1000);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['content-encoding'], path).toBeUndefined();

      const br = await send({ 'accept-encoding': 'gzip, deflate, br' });
      // A weight of q=0 refuses brotli outright, so gzip must be chosen even though br is named
      // first.
      const gz = await send({ 'accept-encoding': 'br;q=0, gzip' });
      for (const [res, encoding, decode] of [[br, 'br', brotliDecompressSync], [gz, 'gzip', gunzipSync]] as const) {
        // Vary is expected on short, uncompressed answers too, since the same URL can be answered
        // in several encodings.
        expect(res.headers.vary, path).toMatch(/Accept-Encoding/);
        if (expected.length < 1024) {
          expect(res.headers['content-encoding'], path).toBeUndefined();
          expect(res.body, path).toBe(expected);
        } else {
          expect(res.headers['content-encoding'], path).toBe(encoding);
          // The raw payload is decoded because compressed bytes do not survive being read as text.
          expect(decode(res.rawPayload).toString(), path).toBe(expected);
        }
      }
    }
  });

  it('sends a refusal of a read as its envelope', async () => {
    const other = await signIn(t, 'heavy-other');
    const stranger = await makeMember(t, other, { name: '别家' });
    // The member exists, but in another shop, and is refused as not found. The post helper also
    // demands HTTP 200, so the refusal has to arrive as an envelope rather than a server error.
    const res = await t.post('/api/member/expendRecords', { pageNum: 1, data: { memberId: stranger.id } }, token);
    expect([res.code, res.msg]).toEqual([1002, '会员不存在']);
  });

  it('answers 304 to an unchanged list until a change the list shows', async () => {
    const m = await makeMember(t, token, { name: '王五', amount: 10 });
    const service = await makeService(t, token);
    const other = await signIn(t, 'heavy-other');
    const first = await list();
    expect(first.statusCode).toBe(200);
    // With no-cache a browser may keep the list but must ask again before using it; private keeps
    // shared caches from storing it.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    let etag = etagOf(first);
    // The tag is weak (W/), which fits a list that goes out as plain, gzip or brotli: same
    // content, different bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);

    const unchanged = await list({ 'if-none-match': etag });
    expect([unchanged.statusCode, unchanged.body, etagOf(unchanged)]).toEqual([304, '', etag]);
    // Without If-None-Match the list is always sent.
    expect((await list()).body).toBe(first.body);

    const version = () => memberListVersion(t.db, shopId);
    // Each entry holds a description, whether the member list shows the change, and the change
    // itself. They run in order on the same shop, so balances build up from one to the next.
    const changes: [string, boolean, () => Promise<unknown>][] = [
      ["another shop's new member", false, () => makeMember(t, other, { name: '别家' })],
      ['a walk-in sale', false, () => t.post('/api/shop/cashDesk', { total: 50, services: [{ serviceId: service.id, count: 1 }] }, token)],
      ['a new service', false, () => makeService(t, token, { title: '染发' })],
      ['a refused member sale', false, () => t.post('/api/shop/cashDesk', { memberId: m.id, total: 1, services: [{ serviceId: 999_999, count: 1 }] }, token)],
      ['a top-up', true, () => t.post('/api/member/recharge', { memberId: m.id, amount: 5 }, token)],
      ['a member sale', true, () => t.post('/api/shop/cashDesk', { memberId: m.id, total: 1, services: [] }, token)],
      ['a renamed member', true, () => t.post('/api/member/updates', { memberId: m.id, mobile: m.mobile, name: '王五五', gender: 1, registerDate: '' }, token)],
      ['a new member', true, () => makeMember(t, token, { name: '赵六' })],
      ['a new member at the checkout', true, () => t.post('/api/shop/cashDesk', { total: 1, services: [], memberInfo: { mobile: '13700000001', name: '', amount: 1 } }, token)],
    ];
    for (const [what, shows, change] of changes) {
      const before = await version();
      await change();
      // The version must rise for a change the list shows and must not rise for the others, the
      // refused sale included.
      expect(await version() > before, what).toBe(shows);
      const res = await list({ 'if-none-match': etag });
      if (!shows) {
        expect(res.statusCode, what).toBe(304);
        // The tag is kept here, so the next change is again measured against the last list
        // actually received.
        continue;
      }
      expect(res.statusCode, what).toBe(200);
      expect(etagOf(res), what).not.toBe(etag);
      etag = etagOf(res);
      // The answer is the list as it stands now, not a cached one.
      const members = JSON.parse(res.body).data;
      // The list gives yuan and the table fen: after the top-up, 10 + 5 yuan is stored as 1500 and
      // must read 15.
      expect(members.find((x: { id: number }) => x.id === m.id).balance, what).toBe(
        Number((await t.db.selectFrom('members').select('balance_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).balance_fen) / 100);
    }

    // Another shop's tag never matches this shop's list.
    const theirs = await list({}, other);
    expect((await list({ 'if-none-match': etagOf(theirs) })).statusCode).toBe(200);
  });

  it('serves many list requests of one shop at once from at most two reads, one after the other, each seeing its own earlier writes', async () => {
    for (let i = 0; i < 15; i++) await makeMember(t, token, { name: `会员${i}` });
    const m = await makeMember(t, token, { name: '并发', amount: 0 });
    // Two workers are free, yet the shop's list reads take one at a time.
    const reads = { running: 0, most: 0, count: 0 };
    const original = ReadPool.prototype.read;
    // Patching the prototype also reaches the pool the app has already built. A plain function is
    // needed, as an arrow would lose the pool in `this`.
    const spy = vi.spyOn(ReadPool.prototype, 'read').mockImplementation(function (this: ReadPool, ...args) {
      if (args[1].read !== 'memberList') return original.apply(this, args);
      reads.count++;
      reads.most = Math.max(reads.most, ++reads.running);
      // The count goes down in finally, so a failed read does not stay counted as running.
      return original.apply(this, args).finally(() => { reads.running--; });
    });
    try {
      for (let round = 1; round <= 3; round++) {
        await t.post('/api/member/recharge', { memberId: m.id, amount: 1 }, token);
        // Reset each round, while the highest number running at once is kept over all rounds.
        reads.count = 0;
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => list({ 'accept-encoding': i % 2 ? 'br' : 'gzip' })));
        for (const [i, res] of answers.entries()) {
          expect(res.headers['content-encoding']).toBe(i % 2 ? 'br' : 'gzip');
          const decoded = (i % 2 ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString();
          // The member added last is expected first in the list. One yuan is added per round, so
          // an answer read before this round's top-up would show round - 1.
          expect(JSON.parse(decoded).data[0].balance).toBe(round);
        }
        // The twelve requests must share their reads, whichever encoding they ask for.
        expect(reads.count).toBeLessThanOrEqual(2);
      }
      expect(reads.most).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });
  it('begins a shop\'s list reads at least 100 ms apart while the list keeps changing, each answer showing the write before it', async () => {
    const m = await makeMember(t, token, { name: '常变', amount: 0 });
    const starts: number[] = [];
    const original = ReadPool.prototype.read;
    const spy = vi.spyOn(ReadPool.prototype, 'read').mockImplementation(function (this: ReadPool, ...args) {
      // Notes when the read is handed to the pool, not when its answer arrives.
      if (args[1].read === 'memberList') starts.push(performance.now());
      return original.apply(this, args);
    });
    try {
      for (let round = 1; round <= 4; round++) {
        await t.post('/api/member/recharge', { memberId: m.id, amount: 1 }, token);
        // The list is awaited before the next top-up, so each round needs a read of its own and
        // cannot reuse the one before.
        expect(JSON.parse((await list()).body).data[0].balance).toBe(round);
      }
    } finally {
      spy.mockRestore();
    }
    // One read per round; the gaps are then measured between neighbours.
    expect(starts).toHaveLength(4);
    // Timers may fire a little before their time by another clock.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThan(95);
  });
});

describeEngines('read pool', (engine) => {
  let t: TestApp;
  let pool: ReadPool;
  beforeEach(async () => {
    t = await makeTestApp(engine);
  });
  afterEach(async () => {
    // The pool goes first, since its worker has the test database open and closing the app removes
    // the SQLite file.
    await pool.close();
    await t.close();
  });

  // One worker taking one read at a time makes the starting order visible. It opens the same
  // database as the test app: the PostgreSQL schema, or the test.db file in the data folder.
  const makePool = () => new ReadPool({
    size: 1, heapMb: 128, perWorker: 1,
    data: { place: placeOf(t.config, { db: t.db, engine, pgSchema: t.config.databaseSchema, sqliteFile: `${t.config.dataDir}/test.db` }), context: { shopTz: t.config.shopTz, smsPackages: t.config.smsPackages }, connections: 1 },
  });

  it('lets shops take turns: a shop with many reads waiting does not go before another', async () => {
    pool = makePool();
    const started: string[] = [];
    // The last argument is called when the read starts, which records the order. No shop has been
    // created here; the statistics read answers for an unknown shop id as well.
    const read = (shop: number, name: string) => pool.read(shop, { read: 'memberStatistics', shopId: shop }, [], () => started.push(name));
    await Promise.all([read(1, 'a1'), read(1, 'a2'), read(1, 'a3'), read(2, 'b1'), read(1, 'a4'), read(3, 'c1')]);
    // The first read finds the worker free. After it the turn passes to shops 2 and 3, and only
    // then back to shop 1, whose remaining reads keep their own order.
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
  });

  // Thread priorities are read from /proc, so the test is skipped on systems without it.
  it.skipIf(!fs.existsSync('/proc/self/task'))('runs its workers below the main thread, which keeps its own priority', async () => {
    // The nice value of each thread of this process.
    const nices = () => fs.readdirSync(`/proc/${process.pid}/task`).flatMap((tid) => {
      try {
        // The thread name stands in parentheses and may hold spaces, so the line is cut after it.
        // What follows starts at field 3, which puts the nice value, field 19, at index 16.
        return [Number(fs.readFileSync(`/proc/${process.pid}/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ')[16])];
      } catch {
        return []; // gone meanwhile
      }
    });
    const lowered = () => nices().filter((n) => n === READ_WORKER_NICE).length;
    // The app may run a read worker of its own, so the new one is found by the difference.
    const before = lowered();
    pool = makePool();
    // An answered read shows that the worker is up before the threads are counted.
    await pool.read(1, { read: 'memberStatistics', shopId: 1 }, []);
    expect(lowered()).toBe(before + 1);
    // Without a process id this asks for the calling process. The expected 0 is the normal
    // priority, so the test run itself must not be started under nice.
    expect(os.getPriority()).toBe(0);
  });

  it('replaces a worker that died; only its own read fails', async () => {
    pool = makePool();
    // This first read makes sure the worker has started before it is tampered with.
    await pool.read(1, { read: 'memberStatistics', shopId: 1 }, []);
    // Reaches into the pool's private slots, so renaming or reshaping them breaks this test
    // without a type error.
    const slot = (pool as unknown as { slots: { worker: { postMessage(m: unknown): void; terminate(): Promise<number> } }[] }).slots[0];
    // The worker never gets this read, so it is surely still in flight when the worker dies
    // (a quick read could otherwise be answered before the end takes hold).
    slot.worker.postMessage = () => undefined;
    const inFlight = pool.read(1, { read: 'memberStatistics', shopId: 1 }, []);
    await slot.worker.terminate();
    await expect(inFlight).rejects.toThrow(/read worker/);
    // The muted postMessage belonged to the dead worker object, so this read can be answered only
    // by a new worker in the same pool.
    const answer = await pool.read(1, { read: 'memberStatistics', shopId: 1 }, []);
    expect(JSON.parse(Buffer.from(answer.body).toString()).code).toBe(1000);
  });
});

describe('read workers off', () => {
  it('answers the same on the main thread', async () => {
    const t = await makeTestApp('sqlite', { env: { READ_WORKERS: '0' } });
    // The app is made inside the test with no afterEach to close it, so finally does so even when
    // an expectation fails.
    try {
      const token = await signIn(t, 'no-workers');
      await makeMember(t, token, { name: '甲', amount: 1.5 });
      const first = await t.app.inject({ method: 'GET', url: '/api/member/list', headers: { authorization: `Bearer ${token}` } });
      expect(JSON.parse(first.body).data[0]).toMatchObject({ name: '甲', balance: 1.5 });
      const again = await t.app.inject({ method: 'GET', url: '/api/member/list', headers: { authorization: `Bearer ${token}`, 'if-none-match': first.headers.etag as string } });
      // Tags work without workers too: nothing has changed since the first list, so no body is
      // sent again.
      expect(again.statusCode).toBe(304);
    } finally {
      await t.close();
    }
  });
});

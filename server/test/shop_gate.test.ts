/*
 * Checks a limit on how many requests one shop may run at once, first on the gate object alone and
 * then through a listening service. The direct cases call enter and release and read the running
 * and waiting counts from load. The service cases hand their own gate to makeTestApp, so a test
 * can take a place by hand or watch the counts while real HTTP requests pass through the same
 * object. The last group needs PostgreSQL, because it stalls the token check with a table lock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopGate } from '../src/http/shop_gate.ts';
import { engines, makeTestApp, signIn, type TestApp } from './helpers.ts';

describe('a shop gate', () => {
  it('lets a shop run up to its limit, then admits the waiting in order as places free', async () => {
    const gate = new ShopGate(2);
    const admitted: string[] = [];
    const a = gate.enter(1);
    const b = gate.enter(1);
    expect([a.ready, b.ready]).toEqual([undefined, undefined]);
    // With a limit of 2 both places are taken, so from here enter gives a ticket whose `ready` is
    // a promise; the `!` on the next lines relies on that.
    const c = gate.enter(1);
    const d = gate.enter(1);
    void c.ready!.then(() => admitted.push('c'));
    void d.ready!.then(() => admitted.push('d'));
    // Another shop is not held by the first one's queue.
    expect(gate.enter(2).ready).toBeUndefined();

    a.release();
    a.release(); // a second release of the same ticket frees nothing more
    // One microtask turn is enough because release settles the waiting ticket's `ready` before it
    // returns. An extra asynchronous step inside the gate would make the next check run too early.
    await Promise.resolve();
    expect(admitted).toEqual(['c']);
    // c moved into a's place, so two still run and only d waits. Had the second release counted, d
    // would be in as well.
    expect(gate.load(1)).toEqual({ running: 2, waiting: 1 });
    b.release();
    await Promise.resolve();
    expect(admitted).toEqual(['c', 'd']);
    c.release();
    d.release();
    expect(gate.load(1)).toEqual({ running: 0, waiting: 0 });
  });

  it('forgets a request dropped while it waits, and its place goes to the next', async () => {
    const gate = new ShopGate(1);
    const first = gate.enter(7);
    const dropped = gate.enter(7);
    const next = gate.enter(7);
    let nextRan = false;
    void next.ready!.then(() => { nextRan = true; });
    // Releasing a ticket that was not yet admitted takes it out of the queue: running stays 1 and
    // waiting falls from 2 to 1.
    dropped.release();
    expect(gate.load(7)).toEqual({ running: 1, waiting: 1 });
    first.release();
    await Promise.resolve();
    expect(nextRan).toBe(true);
    next.release();
    expect(gate.load(7)).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the service with one request per shop at once', () => {
  let t: TestApp;
  let port: number;
  let busy: string;
  let busyShop: number;
  let other: string;
  // The tests of this group share this gate and its single place per shop, so each one ends by
  // checking that the counts are back to zero. A place left taken would hold up the next test's
  // requests.
  const gate = new ShopGate(1);

  beforeAll(async () => {
    // The one-second body limit is what ends the trickled requests below.
    t = await makeTestApp('sqlite', { shopGate: gate, env: { BODY_TIMEOUT_SECONDS: '1' } });
    busy = await signIn(t, 'gate-busy');
    busyShop = (await t.post('/api/service/create', { title: '剪发', originalPrice: 30, memberPrice: 25 }, busy)).data.shopId;
    other = await signIn(t, 'gate-other');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t.close());

  /** Sends a request; with `trickle` its body a byte every 200 ms, as a slow or hostile client would. */
  function send(path: string, token: string, body: string, trickle = false) {
    // `agent: false` gives each request its own connection, so destroying or slowing one leaves
    // the others alone. The length is counted in bytes because a Chinese character takes three in
    // UTF-8.
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: {
      authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
    } });
    let timer: NodeJS.Timeout | undefined;
    const closed = new Promise<void>((resolve) => req.once('close', () => {
      // Stops the trickle once the connection is gone, so nothing is written to a closed request.
      clearInterval(timer);
      resolve();
    }));
    const answer = new Promise<any>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
    });
    if (trickle) {
      let sent = 0;
      // Node would otherwise hold the headers back until the first body write, 200 ms later.
      req.flushHeaders();
      // Stops one character short and never calls end, so a trickled request cannot complete by
      // itself.
      timer = setInterval(() => { if (sent < body.length - 1) req.write(body[sent++]); }, 200);
      // Marks a rejection as handled even if it comes before the test awaits the answer; that
      // later await still sees the error.
      answer.catch(() => {});
    } else {
      req.end(body);
    }
    return { answer, closed, abort: () => { answer.catch(() => {}); req.destroy(); } };
  }

  // Gives false if the promise is still pending after `ms`; a rejection passes through to the
  // caller.
  const settledWithin = (p: Promise<unknown>, ms: number) =>
    Promise.race([p.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

  it('holds a shop\'s next request while its place is taken; other shops go straight through', async () => {
    const body = JSON.stringify({ title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
    // The test itself takes the shop's only place, so the two requests below must queue until
    // first.release().
    const first = gate.enter(busyShop);
    const second = send('/api/service/create', busy, JSON.stringify({ title: '护理', originalPrice: 80, memberPrice: 68 }));
    const abandoned = send('/api/service/create', busy, JSON.stringify({ title: '染发', originalPrice: 200, memberPrice: 180 }));
    await expect.poll(load).toEqual({ running: 1, waiting: 2 });

    expect((await send('/api/service/create', other, body).answer).code).toBe(1000);
    // Shown not to happen: the second stays unanswered while the first holds the shop's place.
    expect(await settledWithin(second.answer, 300)).toBe(false);

    // Dropping the connection of a queued request must remove it from the queue, and its handler
    // must not run: its title is missing from the list at the end.
    abandoned.abort();
    await expect.poll(load).toEqual({ running: 1, waiting: 1 });
    first.release();
    expect((await second.answer).code).toBe(1000);
    await expect.poll(load).toEqual({ running: 0, waiting: 0 });
    const titles = (await t.call('GET', '/api/service/list', undefined, busy)).data.map((s: { title: string }) => s.title);
    expect(titles).toContain('护理');
    expect(titles).not.toContain('染发');
  });

  it('takes no place for a body still on its way, and ends such a request within the body time limit', async () => {
    const started = Date.now();
    // Three unfinished requests against a limit of one: if a place were taken when the headers
    // arrive, the quick request would have to wait behind them.
    const slow = Array.from({ length: 3 }, (_, i) =>
      send('/api/service/create', busy, JSON.stringify({ title: `慢${i}`, originalPrice: 50, memberPrice: 40 }), true));
    await new Promise((resolve) => setTimeout(resolve, 300)); // their headers are in, their bodies trickle
    const quick = send('/api/service/create', busy, JSON.stringify({ title: '快', originalPrice: 20, memberPrice: 15 }));
    // The 300 ms already waited plus these 700 ms end about when the one-second body limit does,
    // so a quick answer cannot be owed to the slow requests timing out first.
    expect(await settledWithin(quick.answer, 700)).toBe(true);
    expect((await quick.answer).code).toBe(1000);

    for (const s of slow) {
      expect(await s.answer).toEqual({ code: 1001, msg: '请求数据发送超时，请检查网络后重试', data: null });
      await s.closed;
    }
    // The three time limits run side by side and take about one second together. One after another
    // they would take three, and the full bodies, some 50 characters at 200 ms each, about ten.
    expect(Date.now() - started).toBeLessThan(3000);
    await expect.poll(load).toEqual({ running: 0, waiting: 0 });
    const titles = (await t.call('GET', '/api/service/list', undefined, busy)).data.map((s: { title: string }) => s.title);
    expect(titles.filter((title: string) => title.startsWith('慢'))).toEqual([]);
  });

  // Declared after the tests that call it, which works because their bodies run once the whole
  // describe callback has finished. It reads busyShop at call time, after beforeAll has set it.
  const load = () => gate.load(busyShop);
});

describe.skipIf(!engines.includes('postgres'))('a client gone while its token is checked (PostgreSQL reads a token new to the process)', () => {
  let t: TestApp;
  const gate = new ShopGate(1);
  // The app is created inside the test, so it is undefined here if that step failed.
  afterAll(async () => t?.close());

  it('takes no place, and the shop\'s next request runs', async () => {
    t = await makeTestApp('postgres', { shopGate: gate });
    const token = await signIn(t, 'gate-gone');
    const shopId = (await t.post('/api/service/create', { title: '剪发', originalPrice: 30, memberPrice: 25 }, token)).data.shopId;
    // A second sign-in of the same shop: its token is not in the process's cache yet.
    const unseen = await signIn(t, 'gate-gone');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;

    // The token check waits while another transaction holds the table.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('begin');
      // This lock mode conflicts even with plain reads, so looking up the unseen token blocks
      // until the commit.
      await admin.query(`lock table ${t.config.databaseSchema}.tokens in access exclusive mode`);
      const req = http.request({ host: '127.0.0.1', port, path: '/api/service/list', headers: { authorization: `Bearer ${unseen}` } });
      // Destroying the request below emits an error, which would be thrown if nothing listened for
      // it.
      req.on('error', () => {});
      req.end();
      // Waits until a lock request on the table is really blocked, which shows that the token
      // check has begun. Dropping the client sooner could miss the case under test.
      await expect.poll(async () => (await admin.query(
        "select count(*)::int as n from pg_locks l join pg_class c on c.oid = l.relation where c.relname = 'tokens' and not l.granted",
      )).rows[0].n).toBe(1);
      req.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100)); // the close reaches the service
      // Frees the lock, so the token check now finishes for a client that has already left.
      await admin.query('commit');
    } finally {
      // Ending the session also rolls back a transaction left open by a failed step, so the lock
      // cannot outlive the test.
      await admin.end();
    }

    // With a single place, one kept by the departed client would leave this request waiting.
    const next = await t.call('GET', '/api/service/list', undefined, token);
    expect(next.code).toBe(1000);
    expect(gate.load(shopId)).toEqual({ running: 0, waiting: 0 });
  });
});

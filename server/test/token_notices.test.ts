/*
 * Signs in, renews and signs out tokens through app `a`, then asks app `b` whether they still
 * work; both apps run inside the test process on the same PostgreSQL schema. Each test starts once
 * both token listeners are up, since caching and notices depend on them. Deleting a row straight
 * from `tokens` tells memory from database: a token that works after that was answered from the
 * cache. The suite is skipped unless TEST_DATABASE_URL is set.
 */
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { sha256Hex, tokenListenerOf } from '../src/domain/tokens.ts';
import { makeTestApp, signIn, type TestApp } from './helpers.ts';

// Two service processes on one PostgreSQL database, as the cluster runs them: each keeps its
// own cache of sessions and must hear of the other's sign-outs.
describe.skipIf(!process.env.TEST_DATABASE_URL)('sessions across two service processes [postgres]', () => {
  let a: TestApp;
  let b: { app: FastifyInstance; db: Db };
  // Both apps read this one clock, so a test moves time for both by adding to it.
  let clock = Date.now();

  const listening = (db: Db) => tokenListenerOf(db)?.isListening === true;
  const worksOn = async (app: FastifyInstance, token: string) =>
    (await app.inject({ method: 'GET', url: '/api/user/current', headers: { authorization: `Bearer ${token}` } })).json().code === 1000;
  /** The row goes without a word, as when a notification is missed. */
  const deleteSilently = (token: string) => a.db.deleteFrom('tokens').where('token_hash', '=', sha256Hex(token)).execute();

  beforeEach(async () => {
    clock = Date.now();
    a = await makeTestApp('postgres', { now: () => clock });
    // Opened on the schema made for `a`; with another one `b` would not find the tokens that `a`
    // writes.
    const handle = openDatabase(a.config, { pgSchema: a.config.databaseSchema });
    const app = buildApp(a.config, handle, { now: () => clock, logStream: new Writable({ write: (_c, _e, cb) => cb() }) });
    await app.ready();
    b = { app, db: handle.db };
    // A sign-out sent before `b` listens would be missed, and the tests would then fail by chance.
    await expect.poll(() => listening(a.db) && listening(b.db), { timeout: 10_000 }).toBe(true);
  });
  afterEach(async () => {
    await b.app.close();
    await b.db.destroy();
    await a.close();
  });

  it.each([
    ['signed out', (token: string) => a.post('/api/user/logout', undefined, token)],
    ['closed with its account', (token: string) => a.post('/api/user/close', undefined, token)],
  ])('a token %s in one process is refused by the other within 100 ms', async (_name, revoke) => {
    const token = await signIn(a, 'notice-a');
    expect(await worksOn(b.app, token)).toBe(true);
    expect(await worksOn(b.app, token)).toBe(true); // from its cache now
    expect((await revoke(token)).code).toBe(1000);
    await expect.poll(() => worksOn(b.app, token), { timeout: 100, interval: 5 }).toBe(false);
  });

  it('a token renewed in one process keeps only its grace in the other', async () => {
    const old = await signIn(a, 'notice-a');
    expect(await worksOn(b.app, old)).toBe(true);
    const renewed = (await a.call('GET', '/api/user/token', undefined, old)).data as string;
    expect(await worksOn(b.app, old)).toBe(true);
    expect(await worksOn(b.app, renewed)).toBe(true);
    // Steps past the grace of the old token without waiting. The renewed one must survive the same
    // step.
    clock += 60_000;
    await expect.poll(() => worksOn(b.app, old), { timeout: 100, interval: 5 }).toBe(false);
    expect(await worksOn(b.app, renewed)).toBe(true);
  });

  it('while its listener is down a process reads every token, and caches again once it is back', async () => {
    // The first two are put into the cache of `b` before the listener goes down; `later` is first
    // used after it is back, so it shows whether caching has resumed.
    const [cached, revoked, later] = [await signIn(a, 'notice-a'), await signIn(a, 'notice-b'), await signIn(a, 'notice-c')];
    for (const token of [cached, revoked]) expect(await worksOn(b.app, token)).toBe(true);
    await deleteSilently(cached);
    expect(await worksOn(b.app, cached)).toBe(true); // its cache answers

    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      // Ends the listener's connection from the server side, through a separate client, so `b` has
      // to notice the loss and reconnect by itself.
      await admin.query('select pg_terminate_backend($1)', [tokenListenerOf(b.db)!.backendPid]);
    } finally {
      await admin.end();
    }
    // Polled every 5 ms because the listener comes back by itself, and a slow poll could miss the
    // time it is down.
    await expect.poll(() => listening(b.db), { timeout: 5000, interval: 5 }).toBe(false);
    // Revoked while nobody listens in b: refused at once all the same; the cache is emptied.
    expect((await a.post('/api/user/logout', undefined, revoked)).code).toBe(1000);
    expect(await worksOn(b.app, revoked)).toBe(false);
    // This row was gone while the cache still accepted the token, so a refusal now proves that the
    // cached entry is no longer used.
    expect(await worksOn(b.app, cached)).toBe(false);

    await expect.poll(() => listening(b.db), { timeout: 10_000 }).toBe(true);
    expect(await worksOn(b.app, later)).toBe(true);
    await deleteSilently(later);
    expect(await worksOn(b.app, later)).toBe(true);
    // And it hears the other process again.
    const fresh = await signIn(a, 'notice-d');
    expect(await worksOn(b.app, fresh)).toBe(true);
    expect((await a.post('/api/user/logout', undefined, fresh)).code).toBe(1000);
    await expect.poll(() => worksOn(b.app, fresh), { timeout: 100, interval: 5 }).toBe(false);
  });
});

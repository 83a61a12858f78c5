/*
 * Checks that requests are counted per client address and refused past a configured limit, without
 * side effects. Tests use up a small allowance from one address, compare the database before and
 * after the refused request, then show that a second address still gets through. The last group
 * covers how the client address is found behind a proxy, and which proxy settings loadConfig
 * accepts. Counts must not carry over between tests, so an app is made before each one and closed
 * after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { describeEngines, makeTestApp, snapshot, type TestApp } from './helpers.ts';

const A = '203.0.113.7';
const B = '198.51.100.20';

describeEngines('sign-in rate limits per client address', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    // With limits this low, a handful of requests reaches the refusal: three sign-ins pass and the
    // fourth is held back.
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '3', NEW_SHOP_LIMIT_PER_HOUR: '2' } });
  });
  afterEach(() => t.close());

  const authorize = async (openId: string) => (await t.call('POST', '/api/wechat-sim/authorize', { openId })).data.code as string;
  // remoteAddress sets the socket address of the injected request, which is what the limiter
  // counts here, as no proxy is configured.
  const login = async (wxCode: string, from: string) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/user/login', remoteAddress: from,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginType: 4, wxCode }),
    });
    // Failures and refusals also travel with HTTP 200; the outcome is in the code field of the
    // body.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const users = async () => (await t.db.selectFrom('users').select('open_id').orderBy('id').execute()).map((u) => u.open_id);

  it('counts every sign-in attempt, wrong codes too; the next one is refused before its code is spent', async () => {
    for (let i = 0; i < 3; i++) expect((await login('wrong-code', A)).code).toBe(1006);
    const code = await authorize('owner-a');
    // Taken after authorize has stored its code, so the comparison below covers the refused login
    // alone.
    const before = await snapshot(t.db);
    const refused = await login(code, A);
    expect(refused).toEqual({ code: 1429, msg: '登录尝试过于频繁，请1分钟后再试', data: null });
    expect(await snapshot(t.db)).toEqual(before);
    expect(await users()).toEqual([]);
    // Another address is not held back, and the unspent code still signs in from there.
    expect((await login(code, B)).code).toBe(1000);
  });

  it('limits new shops per address, while known owners still sign in from it', async () => {
    // This test signs in four times from A, which the limit of 3 a minute would stop before the
    // shop limit could show. The app is replaced by one allowing 100, and afterEach closes the
    // replacement.
    await t.close();
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '100', NEW_SHOP_LIMIT_PER_HOUR: '2' } });
    for (const openId of ['new-1', 'new-2']) expect((await login(await authorize(openId), A)).code).toBe(1000);
    // The two allowed shops are now used up. Like the users, they are in this snapshot, so a third
    // shop written despite the refusal would show as a difference.
    const before = await snapshot(t.db);
    const refused = await login(await authorize('new-3'), A);
    expect(refused.code).toBe(1429);
    expect(refused.msg).toBe('此网络新开小店过多，请60分钟后再试');
    expect(await snapshot(t.db)).toEqual(before);

    // A known owner still signs in from that address; a new one from another address opens a shop.
    expect((await login(await authorize('new-1'), A)).code).toBe(1000);
    expect((await login(await authorize('new-4'), B)).code).toBe(1000);
    // new-3 is absent because it was refused, and new-1 appears once although it signed in twice.
    expect(await users()).toEqual(['new-1', 'new-2', 'new-4']);
  });
});

describeEngines('public paths are limited per client address', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '2', PUBLIC_LIMIT_PER_MINUTE: '2', HEALTH_LIMIT_PER_MINUTE: '2' } });
  });
  afterEach(() => t.close());

  const from = (address: string, method: 'GET' | 'POST', url: string, body?: unknown) => t.app.inject({
    method, url, remoteAddress: address,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  const codes = async () => (await t.db.selectFrom('wechat_sim_codes').select('open_id').execute()).length;

  it.each([
    ['POST', '/api/wechat-sim/authorize', { openId: 'flood' }, '授权过于频繁，请1分钟后再试'],
    ['POST', '/api/wechat-sim/pay', { prepayId: 'none', result: 'failed' }, '请求过于频繁，请1分钟后再试'],
    ['POST', '/api/user/logout', undefined, '请求过于频繁，请1分钟后再试'],
    ['GET', '/api/x/resource/ip', undefined, '请求过于频繁，请1分钟后再试'],
    ['GET', '/api/assets/agreement.html', undefined, '请求过于频繁，请1分钟后再试'],
  ] as const)('%s %s: past the limit answers 1429 and does nothing; another address goes on', async (method, url, body, msg) => {
    for (let i = 0; i < 2; i++) expect((await from(A, method, url, body)).statusCode).toBe(200);
    // Read after the two allowed requests, so a code stored by the refused third one would raise
    // the count.
    const written = await codes();
    const refused = await from(A, method, url, body);
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 1429, msg, data: null });
    expect(await codes()).toBe(written);
    expect((await from(B, method, url, body)).statusCode).toBe(200);
  });

  it('health answers a plain 429 past its limit, so a monitor does not read it as up', async () => {
    for (let i = 0; i < 2; i++) expect((await from(A, 'GET', '/api/health')).json().status).toBe('ok');
    const refused = await from(A, 'GET', '/api/health');
    // Unlike the other public paths, the refusal shows in the HTTP status itself, with the wait in
    // seconds in Retry-After.
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([429, '60', { status: 'busy' }]);
    expect((await from(B, 'GET', '/api/health')).json().status).toBe('ok');
  });
});

describeEngines('behind a reverse proxy', (engine) => {
  const PROXY = '127.0.0.1';
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '2', TRUST_PROXY: PROXY } });
  });
  afterEach(() => t.close());

  // The socket address and the forwarded header are set separately, so a test can act as the proxy
  // or as a client connecting directly.
  const login = async (socketAddress: string, forwardedFor: string) => (await t.app.inject({
    method: 'POST', url: '/api/user/login', remoteAddress: socketAddress,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: JSON.stringify({ loginType: 4, wxCode: 'wrong' }),
  })).json().code;

  it('counts the address the proxy saw, whatever a client writes left of it', async () => {
    // nginx appends the address it saw to what the client sent.
    expect(await login(PROXY, `10.9.9.1, ${A}`)).toBe(1006);
    expect(await login(PROXY, `10.9.9.2, ${A}`)).toBe(1006);
    // The leftmost entry has changed each time, yet this is the third request counted for A and
    // the limit is 2. If the left entry were used, each request would start a new count.
    expect(await login(PROXY, `10.9.9.3, ${A}`)).toBe(1429);
    // A header with A alone falls under the same count, so leaving out the extra entry does not
    // help either.
    expect(await login(PROXY, A)).toBe(1429);
    // Another client behind the same proxy has its own count.
    expect(await login(PROXY, `10.9.9.4, ${B}`)).toBe(1006);
  });

  it('believes no X-Forwarded-For from a client that reaches the service directly', async () => {
    for (let i = 0; i < 2; i++) expect(await login(A, `10.9.9.${i}`)).toBe(1006);
    expect(await login(A, '10.9.9.9')).toBe(1429);
  });

  it.each([
    ['true', /give the proxies' addresses/],
    ['2', /give the proxies' addresses/],
    ['10.0.0.0/33', /not an address or range/],
    ['nginx.local', /not an address or range/],
  ])('refuses TRUST_PROXY=%s at start', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message);
  });

  it.each([
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('takes TRUST_PROXY=%s', (value, expected) => {
    // Commas and spaces both separate entries, so the last row gives three: a range, an address
    // and a named group. The word false becomes the boolean, not a one-item list.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});

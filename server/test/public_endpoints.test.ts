/*
 * Sends in-process requests to the app to check its public documents and IP lookup, sign-in
 * through WeChat in live mode, and serving a built client from disk. In the live group a small
 * local HTTP server plays WeChat and records the query of each request, so a test can read back
 * what the service sent. The first two groups run on the engine that describeEngines passes in,
 * the last on SQLite alone. Each group closes the apps it opens.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeEngines, makeTestApp, type TestApp } from './helpers.ts';

describeEngines('documents and IP location', (engine) => {
  let t: TestApp;
  beforeAll(async () => { t = await makeTestApp(engine, { env: { TRUST_PROXY: '127.0.0.1' } }); });
  afterAll(() => t.close());

  it.each([
    ['/api/assets/agreement.html', '乐客簿用户协议'],
    ['/api/assets/privacy.html', '乐客簿隐私政策'],
  ])('serves %s without sign-in', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html; charset=utf-8/);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it.each([
    ['127.0.0.1', { addr: '127.0.0.1' }],
    ['::1', { addr: '::1' }],
    ['192.168.3.4', { addr: '192.168.3.4' }],
    ['120.24.78.68', { addr: '120.24.78.68', country: '中国', province: '广东省', city: '深圳市' }],
  ])('locates %s offline, with no province or city for local addresses', async (ip, expected) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/x/resource/ip', headers: { 'x-forwarded-for': ip } });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, message: 'success', data: expected });
    // toMatchObject ignores extra fields, so a local address that came back with a province would
    // still pass above. The ?? falls through to city, so one check covers both.
    if (!('province' in expected)) expect(body.data.province ?? body.data.city).toBeUndefined();
  });
});

describeEngines('live WeChat sign-in', (engine) => {
  let fake: http.Server;
  let base = '';
  // Shared by the tests of this group and not cleared between them, so a test has to read the
  // newest entry, not the first.
  const seen: URLSearchParams[] = [];
  let t: TestApp | undefined;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url.searchParams);
      res.setHeader('content-type', 'text/plain'); // WeChat answers JSON as text/plain
      if (url.pathname !== '/sns/oauth2/access_token') return res.end(JSON.stringify({ errcode: 404, errmsg: 'no' }));
      if (url.searchParams.get('code') === 'good-code') {
        return res.end(JSON.stringify({ access_token: 'at', expires_in: 7200, refresh_token: 'rt', openid: 'live-open-1', scope: 'snsapi_userinfo', unionid: 'u-1' }));
      }
      return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // base has to be built after this wait.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));
  // Resetting t keeps a later test that fails before making its app from closing the previous one
  // a second time.
  afterEach(async () => { await t?.close(); t = undefined; });

  const live = (apiBase: string) => makeTestApp(engine, {
    env: { WECHAT_MODE: 'live', WECHAT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: apiBase },
  });
  /** A live sign-in comes back with the state (and from the browser) the service handed it. */
  const login = async (app: TestApp, body: Record<string, unknown>) => {
    const auth = await app.app.inject({ method: 'POST', url: '/api/user/wechatAuthorize', payload: { app: 'mp', redirectUri: 'https://shop.example/' } });
    const state = new URL(auth.json().data.url).searchParams.get('state');
    // Only the name=value part of the cookie goes back, as a browser would send it: 'k=v; Path=/'
    // becomes 'k=v'. The state is spread after the body, so it wins over one given there.
    const res = await app.app.inject({
      method: 'POST', url: '/api/user/login', headers: { cookie: String(auth.headers['set-cookie']).split(';')[0] }, payload: { ...body, state },
    });
    return res.json();
  };

  it('exchanges the code at the configured WeChat address and signs the user in', async () => {
    t = await live(base);
    const signedIn = await login(t, { loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: 'good-code' });
    expect(signedIn.code, signedIn.msg).toBe(1000);
    const q = seen[seen.length - 1];
    expect(Object.fromEntries(q)).toEqual({ appid: 'wx-app', secret: 'wx-secret', code: 'good-code', grant_type: 'authorization_code' });
    const current = await t.call('GET', '/api/user/current', undefined, signedIn.data);
    expect(current.data.userInfo).toMatchObject({ openId: 'live-open-1', unionId: 'u-1' });
    // The simulated authorize does not exist in live mode.
    expect((await t.call('POST', '/api/wechat-sim/authorize', {})).code).toBe(1002);
    // The secret travels in the query string of the exchange, so logging that URL in full would
    // make this fail.
    expect(t.logs.join('')).not.toContain('wx-secret');
  });

  it('a code WeChat refuses gives a clear failure and no token', async () => {
    t = await live(base);
    const res = await login(t, { loginType: 4, wxCode: 'stale' });
    expect(res).toMatchObject({ code: 1006, msg: '微信授权已失效，请重新登录', data: null });
    // This app has seen no other sign-in, so an empty table shows that the refused one wrote no
    // token row.
    expect(await t.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });

  it('an unreachable WeChat is reported as such', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. The code is one the
    // fake would accept, which leaves the address as the cause.
    t = await live('http://127.0.0.1:1');
    const res = await login(t, { loginType: 4, wxCode: 'good-code' });
    expect(res).toMatchObject({ code: 1006, msg: '微信服务暂时不可用，请稍后再试' });
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>乐客簿</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await makeTestApp('sqlite', { env: { CLIENT_DIST: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /乐客簿/],
    ['/member/detail', 200, /乐客簿/],
    ['/assets/app.js', 200, /console/],
    ['/assets/missing.js', 404, /Not found/],
  ])('GET %s → %i', async (url, status, body) => {
    // A client route such as /member/detail has no file and gets index.html with 200. A missing
    // file under /assets has to be a 404, since a page sent in place of a script would break in
    // the browser as a syntax error.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });

  it('unknown API paths answer the envelope, not the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.json()).toEqual({ code: 1002, msg: '接口不存在', data: null });
  });
});

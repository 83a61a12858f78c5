/*
 * Exercises sign-in, renewal, sign-out and the version check through the app's endpoints, with a
 * new app for each test. The app reads its time from a variable here, so a test steps past a grace
 * period or an expiry by adding milliseconds. Tokens are mostly judged from outside, by whether a
 * request with them succeeds; the tokens table is read where answers alone cannot show that
 * nothing was written or removed. Refusals are told apart by the envelope's code: 1004 for a
 * missing or dead token, 1006 for a WeChat code, 1003 for the app version and 1001 for the login
 * type.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sha256Hex } from '../src/domain/tokens.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * Endpoints that must refuse a request without a valid token. user/logout is absent because it
 * answers success even then. A new endpoint is covered by the 1004 test only once it is listed
 * here.
 */
const shopEndpoints: ['GET' | 'POST', string][] = [
  ['GET', '/api/user/current'], ['GET', '/api/user/token'],
  ['GET', '/api/member/list'], ['POST', '/api/member/create'], ['POST', '/api/member/updates'], ['POST', '/api/member/detail'],
  ['POST', '/api/member/expendRecords'], ['POST', '/api/member/rechargeRecords'], ['POST', '/api/member/recharge'],
  ['GET', '/api/service/list'], ['POST', '/api/service/create'], ['POST', '/api/service/update'], ['POST', '/api/service/delete'],
  ['POST', '/api/shop/cashDesk'], ['POST', '/api/shop/toadyBusiness'], ['POST', '/api/shop/serviceCancel'], ['POST', '/api/shop/update'],
];

describeEngines('sign-in and tokens', (engine) => {
  let t: TestApp;
  let clock = Date.now();
  beforeEach(async () => {
    clock = Date.now();
    // `now` reads the variable at every call, so a later `clock +=` reaches the running app. The
    // reset above keeps one test's jump out of the next. Requests without a version header pass
    // the minimum of 20, so most tests send none.
    t = await makeTestApp(engine, { now: () => clock, env: { MIN_APP_VERSION: '20' } });
  });
  afterEach(() => t.close());

  it('signs a new WeChat user in with a new shop and answers user/current', async () => {
    const token = await signIn(t, 'open-a');
    const current = await t.call('GET', '/api/user/current', undefined, token);
    expect(current.code).toBe(1000);
    expect(current.data.userInfo.openId).toBe('open-a');
    expect(current.data.shopInfo).toMatchObject({ uid: current.data.userInfo.uid, shopName: '我的小店' });
    expect(current.data.shopInfo.shopId).toEqual(expect.any(Number));

    // The same WeChat user signs in to the same shop again.
    const again = await signIn(t, 'open-a');
    const second = await t.call('GET', '/api/user/current', undefined, again);
    expect(second.data.shopInfo.shopId).toBe(current.data.shopInfo.shopId);
    const other = await t.call('GET', '/api/user/current', undefined, await signIn(t, 'open-b'));
    expect(other.data.shopInfo.shopId).not.toBe(current.data.shopInfo.shopId);
  });

  it('keeps the device headers of a sign-in as plain text, control characters left out', async () => {
    const auth = await t.call('POST', '/api/wechat-sim/authorize', { openId: 'open-device' });
    // The header values are percent-encoded: `ios%00%0A` decodes to `ios`, a NUL and a line feed,
    // of which only `ios` may be kept.
    const login = await t.call('POST', '/api/user/login', { loginType: 4, wxCode: auth.data.code }, undefined, { platform: 'ios%00%0A', channel: '%E5%BA%94%E7%94%A8%E5%AE%9D' });
    expect(login.code, login.msg).toBe(1000);
    const current = await t.call('GET', '/api/user/current', undefined, login.data);
    expect(current.data.userInfo).toMatchObject({ platform: 'ios', channel: '应用宝' });
  });

  const works = async (token: string) => (await t.call('GET', '/api/user/current', undefined, token)).code === 1000;
  // Does not look at the code, so it is meant for tokens that can still be renewed.
  const renew = async (token: string) => (await t.call('GET', '/api/user/token', undefined, token)).data as string;

  // The grace lasts 60 s with its end excluded: 59,900 ms after the renewal the old token works,
  // at exactly 60,000 ms it does not.
  it.each([
    ['at once', 0, true],
    ['59.9 s later', 59_900, true],
    ['60 s later', 60_000, false],
    ['a day later', 86_400_000, false],
  ])('after a renewal the old token still works %s: %s', async (_name, later, oldWorks) => {
    const old = await signIn(t, 'open-a');
    expect(await works(old)).toBe(true); // now in the session cache as well
    const renewed = await renew(old);
    expect(renewed).toEqual(expect.any(String));
    expect(renewed).not.toBe(old);
    // The old token was used before the jump, so the refusals also show that a cached session does
    // not outlive the grace.
    clock += later;
    expect(await works(old)).toBe(oldWorks);
    expect(await works(renewed)).toBe(true);
  });

  it('ten renewals at once with one token all succeed, an eleventh does not; the grace ends 60 s after the first', async () => {
    const old = await signIn(t, 'open-a');
    // Sent together, so the limit of ten has to hold for concurrent renewals and each must get a
    // token of its own.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('GET', '/api/user/token', undefined, old)));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1000));
    const tokens = answers.map((a) => a.data as string);
    expect(new Set(tokens).size).toBe(10);
    clock += 30_000;
    // One token breeds no more than that, in its grace or after.
    expect((await t.call('GET', '/api/user/token', undefined, old)).code).toBe(1004);
    // The limit stops renewing, not using: the old token still opens the shop for the rest of its
    // grace.
    expect(await works(old)).toBe(true);
    // Now 60 s after the first renewal. The refused attempt at 30 s must not have prolonged the
    // grace.
    clock += 30_000;
    expect(await works(old)).toBe(false);
    for (const token of tokens) expect(await works(token)).toBe(true);
  });

  it('a renewed token near its end keeps its own expiry, not a full grace', async () => {
    const old = await signIn(t, 'open-a');
    // Ten seconds before the end of a 30-day life. A full grace would run to 50 s past that end,
    // but the old token must be dead once the ten seconds are over.
    clock += 30 * 24 * 3600 * 1000 - 10_000;
    const renewed = await renew(old);
    clock += 10_000;
    expect(await works(old)).toBe(false);
    expect(await works(renewed)).toBe(true);
  });

  // The cases are functions because this table is built before `beforeEach` has set `t`. Signing
  // out a renewed token also ends its predecessor in grace, while signing out the predecessor
  // leaves the renewed one alive.
  it.each([
    ['the signed-in token', async () => ({ token: await signIn(t, 'open-a') })],
    ['a renewed token, whose predecessor is in its grace', async () => {
      const old = await signIn(t, 'open-a');
      return { token: await renew(old), alsoDead: old };
    }],
    ['a token in its grace', async () => {
      const old = await signIn(t, 'open-a');
      return { token: old, stillAlive: await renew(old) };
    }],
  ])('user/logout with %s refuses it at once', async (_name, setUp) => {
    const { token, alsoDead, stillAlive } = await setUp() as { token: string; alsoDead?: string; stillAlive?: string };
    const otherDevice = await signIn(t, 'open-a');
    // Using the token first gives the session cache a chance to hold it, so the sign-out has to
    // take effect there as well.
    expect(await works(token)).toBe(true);
    expect(await t.call('POST', '/api/user/logout', undefined, token)).toEqual({ code: 1000, msg: 'success', data: null });
    for (const dead of [token, alsoDead].filter(Boolean) as string[]) {
      expect(await works(dead)).toBe(false);
      expect((await t.call('GET', '/api/member/list', undefined, dead)).code).toBe(1004);
      expect((await t.call('GET', '/api/user/token', undefined, dead)).code).toBe(1004);
    }
    // Another sign-in of the same shop is not signed out.
    expect(await works(otherDevice)).toBe(true);
    if (stillAlive) expect(await works(stillAlive)).toBe(true);
  });

  // Signing out can be repeated: a dead, unknown or missing token gets the same success. An empty
  // string sends a bearer without a token, undefined sends no header.
  it.each([
    ['a token already signed out', async () => {
      const token = await signIn(t, 'open-a');
      await t.call('POST', '/api/user/logout', undefined, token);
      return token;
    }],
    ['an expired token', async () => {
      const token = await signIn(t, 'open-a');
      clock += 31 * 24 * 3600 * 1000;
      return token;
    }],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['an empty bearer', async () => ''],
    ['no header', async () => undefined],
  ])('user/logout with %s answers success and touches no other token', async (_name, tokenOf) => {
    const token = await tokenOf();
    // Signed in after `tokenOf`, which may have moved the clock by 31 days; signed in earlier,
    // this token would have expired with it.
    const bystander = await signIn(t, 'open-b');
    // Leaves out the row of the token being signed out, which may rightly go. Rows hold the
    // SHA-256 of a token, hence the comparison by hash, and the order by id makes the two lists
    // comparable.
    const others = async () => (await t.db.selectFrom('tokens').select('token_hash').orderBy('id').execute())
      .filter((r) => token === undefined || r.token_hash !== sha256Hex(token));
    const before = await others();
    expect(await t.call('POST', '/api/user/logout', undefined, token)).toMatchObject({ code: 1000, data: null });
    expect(await others()).toEqual(before);
    expect(await works(bystander)).toBe(true);
  });

  it('expires tokens after TOKEN_TTL_DAYS', async () => {
    const token = await signIn(t, 'open-a');
    clock += 31 * 24 * 3600 * 1000;
    expect((await t.call('GET', '/api/user/current', undefined, token)).code).toBe(1004);
  });

  it.each([
    ['no header', undefined],
    ['empty bearer', ''],
    ['unknown token', 'x'.repeat(43)],
  ])('answers 1004 with %s on every shop endpoint', async (_name, token) => {
    for (const [method, url] of shopEndpoints) {
      // A POST carries an empty object, so the missing sign-in must be answered before any
      // complaint about the body.
      const res = await t.call(method, url, method === 'POST' ? {} : undefined, token);
      expect(res.code, url).toBe(1004);
      expect(res.msg).toMatch(/登录/);
    }
  });

  it('reads the token in any spelling of the Bearer scheme, and nothing else', async () => {
    const token = await signIn(t, 'open-a');
    // The token argument stays undefined so that the raw header given here is the one under test.
    const codes = async (...values: string[]) => Promise.all(values.map(async (authorization) =>
      (await t.call('GET', '/api/user/current', undefined, undefined, { authorization })).code));
    // The scheme's case and extra spaces around the token do not matter. A missing space, a bare
    // token, another scheme or one added character does.
    expect(await codes(`Bearer ${token}`, `bearer ${token}`, `BEARER ${token}`, `Bearer   ${token}  `)).toEqual([1000, 1000, 1000, 1000]);
    expect(await codes(`Basic ${token}`, `Bearer${token}`, token, `Bearer ${token}x`, 'Bearer ')).toEqual([1004, 1004, 1004, 1004, 1004]);
  });

  it.each([
    ['unknown code', async () => 'deadbeef', 1006],
    ['empty code', async () => '', 1006],
    ['used code', async () => {
      const code = (await t.call('POST', '/api/wechat-sim/authorize', { openId: 'open-a' })).data.code;
      expect((await t.call('POST', '/api/user/login', { loginType: 4, wxCode: code })).code).toBe(1000);
      return code;
    }, 1006],
    ['expired code', async () => {
      const code = (await t.call('POST', '/api/wechat-sim/authorize', { openId: 'open-a' })).data.code;
      // One millisecond past five minutes, by which time the code must have expired.
      clock += 5 * 60 * 1000 + 1;
      return code;
    }, 1006],
  ])('refuses a login with an %s and hands out no token', async (_name, codeOf, expected) => {
    const wxCode = await codeOf();
    // Counted after `codeOf`, because the used-code case signs in once itself and so adds a token
    // of its own.
    const tokensBefore = (await t.db.selectFrom('tokens').select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const res = await t.call('POST', '/api/user/login', { loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode });
    expect(res).toMatchObject({ code: expected, data: null });
    expect(res.msg).toMatch(/微信/);
    const tokensAfter = (await t.db.selectFrom('tokens').select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    // Some database drivers return a count as text, so both sides are made numbers.
    expect(Number(tokensAfter)).toBe(Number(tokensBefore));
  });

  it('refuses an unknown loginType without spending the code', async () => {
    const code = (await t.call('POST', '/api/wechat-sim/authorize', { openId: 'open-a' })).data.code;
    const res = await t.call('POST', '/api/user/login', { loginType: 2, wxCode: code });
    expect(res).toMatchObject({ code: 1001, msg: '不支持的登录方式', data: null });
    // The same code still signs in, which shows that the login type is checked before the code is
    // used up.
    expect((await t.call('POST', '/api/user/login', { loginType: 4, wxCode: code })).code).toBe(1000);
  });

  it('the simulated authorize without openId signs in one fixed demo identity', async () => {
    const a = (await t.call('POST', '/api/wechat-sim/authorize')).data.code;
    const b = (await t.call('POST', '/api/wechat-sim/authorize', {})).data.code;
    const ta = (await t.call('POST', '/api/user/login', { loginType: 4, wxCode: a })).data;
    const tb = (await t.call('POST', '/api/user/login', { loginType: 4, wxCode: b })).data;
    const sa = (await t.call('GET', '/api/user/current', undefined, ta)).data.shopInfo.shopId;
    const sb = (await t.call('GET', '/api/user/current', undefined, tb)).data.shopInfo.shopId;
    expect(sa).toBe(sb);
  });

  // Versions compare as numbers. As text, '9.9' would sort after '20' and pass, and '100' would
  // sort before it and be refused.
  it.each([
    ['19', 1003],
    ['9.9', 1003],
    ['20', 1000],
    ['100', 1000],
    ['', 1000],
  ])('version header %j answers %i before anything else', async (version, expected) => {
    // The empty row stands for a request without the header, not for an empty header.
    const headers: Record<string, string> = version === '' ? {} : { version };
    const res = await t.call('POST', '/api/wechat-sim/authorize', {}, undefined, headers);
    expect(res.code).toBe(expected);
    // Below the minimum even a request without a token gets 1003, not 1004.
    const shop = await t.call('GET', '/api/member/list', undefined, undefined, headers);
    expect(shop.code).toBe(expected === 1003 ? 1003 : 1004);
  });

  it('stores tokens only hashed and never logs them or the Authorization header', async () => {
    const token = await signIn(t, 'open-a');
    await t.call('GET', '/api/user/current', undefined, token);
    // The altered token contains the real one, so the search for `token` below would also find it
    // in the log. This request and the broken JSON after it bring what failing requests log into
    // the search.
    await t.call('GET', '/api/user/current', undefined, `${token}x`);
    await t.call('POST', '/api/member/create', '{"bad json', token);
    const renewed = (await t.call('GET', '/api/user/token', undefined, token)).data as string;
    const rows = await t.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // 64 lowercase hex digits, the written form of a SHA-256 digest.
      expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([token, renewed]).not.toContain(r.token_hash);
    }
    const logText = t.logs.join('');
    // An empty log would pass the searches below without proving anything.
    expect(logText.length).toBeGreaterThan(0);
    expect(logText).not.toContain(token);
    expect(logText).not.toContain(renewed);
    // Searching for the scheme name in any case catches a logged Authorization header whatever
    // token it carries.
    expect(logText.toLowerCase()).not.toContain('bearer');
  });
});

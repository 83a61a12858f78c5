import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines, makeTestApp, snapshot, type TestApp } from './helpers.ts';

const A = '203.0.113.7';
const B = '198.51.100.20';

describeEngines('sign-in rate limits per client address', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '3', NEW_SHOP_LIMIT_PER_HOUR: '2' } });
  });
  afterEach(() => t.close());

  const authorize = async (openId: string) => (await t.call('POST', '/api/wechat-sim/authorize', { openId })).data.code as string;
  const login = async (wxCode: string, from: string) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/user/login', remoteAddress: from,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginType: 4, wxCode }),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const users = async () => (await t.db.selectFrom('users').select('open_id').orderBy('id').execute()).map((u) => u.open_id);

  it('counts every sign-in attempt, wrong codes too; the next one is refused before its code is spent', async () => {
    for (let i = 0; i < 3; i++) expect((await login('wrong-code', A)).code).toBe(1006);
    const code = await authorize('owner-a');
    const before = await snapshot(t.db);
    const refused = await login(code, A);
    expect(refused).toEqual({ code: 1429, msg: '登录尝试过于频繁，请1分钟后再试', data: null });
    expect(await snapshot(t.db)).toEqual(before);
    expect(await users()).toEqual([]);
    // Another address is not held back, and the unspent code still signs in from there.
    expect((await login(code, B)).code).toBe(1000);
  });

  it('limits new shops per address, while known owners still sign in from it', async () => {
    await t.close();
    t = await makeTestApp(engine, { env: { SIGN_IN_LIMIT_PER_MINUTE: '100', NEW_SHOP_LIMIT_PER_HOUR: '2' } });
    for (const openId of ['new-1', 'new-2']) expect((await login(await authorize(openId), A)).code).toBe(1000);
    const before = await snapshot(t.db);
    const refused = await login(await authorize('new-3'), A);
    expect(refused.code).toBe(1429);
    expect(refused.msg).toBe('此网络新开小店过多，请60分钟后再试');
    expect(await snapshot(t.db)).toEqual(before);

    // A known owner still signs in from that address; a new one from another address opens a shop.
    expect((await login(await authorize('new-1'), A)).code).toBe(1000);
    expect((await login(await authorize('new-4'), B)).code).toBe(1000);
    expect(await users()).toEqual(['new-1', 'new-2', 'new-4']);
  });
});

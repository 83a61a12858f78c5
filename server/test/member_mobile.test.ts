/*
 * Checks which mobile numbers a registration or an edit accepts. One member with a seven-digit
 * number is put in the table up front and shared by the tests, so the edit test walks that row
 * through its steps in order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

describeEngines('member mobile numbers', (engine) => {
  let t: TestApp;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    token = await signIn(t, 'mobiles');
    const { shopId } = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo;
    // Registered before numbers were checked.
    memberId = (await t.db.insertInto('members').values({
      shop_id: shopId, name: '老会员', gender: 0, mobile: '1234567', register_date: '2020-01-01', balance_fen: 0, created_at: 0,
    }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // Sends the stored short number unless a test overrides it, so an edit of the name alone leaves
  // the mobile as it is on file.
  const update = (over: object) => t.post('/api/member/updates', { memberId, gender: 0, name: '老会员', mobile: '1234567', registerDate: '', ...over }, token);
  const stored = async () => t.db.selectFrom('members').select(['name', 'mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();

  // The refused ones are 10 digits, 12 digits, a leading 0, and 11 characters ending in a letter.
  it.each([
    ['13912345678', 1000],
    ['1912345678', 1001],
    ['139123456789', 1001],
    ['03912345678', 1001],
    ['1391234567a', 1001],
  ])('registers %s: %i', async (mobile, code) => {
    const res = await t.post('/api/member/create', { gender: 0, name: '', mobile, amount: 0, registerDate: '' }, token);
    expect(res.code).toBe(code);
    if (code !== 1000) expect(res.msg).toMatch(/手机号/);
  });

  it('a member on file with a short number keeps it through an edit of the name; a new number must be a mobile', async () => {
    expect((await update({ name: '老会员改名' })).code).toBe(1000);
    expect(await stored()).toEqual({ name: '老会员改名', mobile: '1234567' });
    const refused = await update({ name: '又改', mobile: '7654321' });
    expect([refused.code, refused.msg]).toEqual([1001, '请输入正确的手机号']);
    // The new name was refused along with the number: an edit is taken whole or not at all.
    expect(await stored()).toEqual({ name: '老会员改名', mobile: '1234567' });
    expect((await update({ mobile: '13700001111' })).code).toBe(1000);
    expect((await stored()).mobile).toBe('13700001111');
  });
});

/*
 * Checks that one shop can neither reach nor learn about another shop's records. Two shops are set
 * up once, and shop A's token then sends each request twice: with shop B's ids and with ids that
 * do not exist. Both answers must be equal and the database must stay as it was, so a foreign id
 * cannot be told from an unknown one. A last test looks at the lists, which take no id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

/**
 * One id of each kind that a request can name. The same builder runs with either set, so the two
 * requests differ in nothing but the ids.
 */
interface Ids { member: number; service: number; sale: number; shop: number }

// Every endpoint that takes an id, built for a given set of ids.
const cases: [string, string, (ids: Ids) => unknown][] = [
  ['member/updates', '/api/member/updates', (i) => ({ memberId: i.member, gender: 1, name: '改名', mobile: '13300000000', registerDate: '' })],
  ['member/detail', '/api/member/detail', (i) => ({ memberId: i.member })],
  ['member/expendRecords', '/api/member/expendRecords', (i) => ({ pageNum: 1, data: { memberId: i.member } })],
  ['member/rechargeRecords', '/api/member/rechargeRecords', (i) => ({ pageNum: 1, data: { memberId: i.member } })],
  ['member/recharge', '/api/member/recharge', (i) => ({ memberId: i.member, amount: 10 })],
  ['service/update', '/api/service/update', (i) => ({ id: i.service, title: '改价', originalPrice: 1, memberPrice: 1 })],
  ['service/delete', '/api/service/delete', (i) => ({ id: i.service })],
  ['shop/cashDesk member', '/api/shop/cashDesk', (i) => ({ memberId: i.member, total: 10, services: [] })],
  ['shop/cashDesk member + top-up', '/api/shop/cashDesk', (i) => ({ memberId: i.member, total: 10, rechargeAmount: 50, services: [] })],
  ['shop/cashDesk walk-in with service', '/api/shop/cashDesk', (i) => ({ total: 10, services: [{ serviceId: i.service, count: 1 }] })],
  ['shop/cashDesk new member with service', '/api/shop/cashDesk', (i) => ({
    total: 10, services: [{ serviceId: i.service, count: 1 }], memberInfo: { gender: 0, name: '', mobile: '13311112222', amount: 10, registerDate: '' },
  })],
  ['shop/serviceCancel', '/api/shop/serviceCancel', (i) => ({ id: i.sale })],
  ['shop/update', '/api/shop/update', (i) => ({ shopId: i.shop, shopName: '抢来的店' })],
];

describeEngines('shop isolation', (engine) => {
  let t: TestApp;
  let tokenA: string;
  let other: Ids;
  // Far above the ids a newly made database hands out, so these belong to no shop.
  const missing: Ids = { member: 987654, service: 987654, sale: 987654, shop: 987654 };

  // One app serves all the tests in this suite. That works because each case must leave the
  // database unchanged; a case that wrote something would also disturb the ones after it.
  beforeAll(async () => {
    t = await makeTestApp(engine);
    tokenA = await signIn(t, 'shop-a');
    const tokenB = await signIn(t, 'shop-b');
    await makeMember(t, tokenA);
    await makeService(t, tokenA);
    // The names carry 隔壁 and the mobile is a fixed one, so that a leak can be found by searching
    // the answer's text for them.
    const member = await makeMember(t, tokenB, { name: '隔壁会员', mobile: '18800001111', amount: 300 });
    const service = await makeService(t, tokenB, { title: '隔壁服务' });
    await t.post('/api/shop/cashDesk', { memberId: member.memberId, total: 40, services: [{ serviceId: service.id, count: 1 }] }, tokenB);
    // The id is read from shop B's own list, where this sale is the only entry.
    const sale = (await t.post('/api/shop/toadyBusiness', undefined, tokenB)).data[0].id;
    const shop = (await t.call('GET', '/api/user/current', undefined, tokenB)).data.shopInfo.shopId;
    other = { member: member.memberId, service: service.id, sale, shop };
  });
  afterAll(() => t.close());

  it.each(cases)('%s with the other shop\'s id answers as for an unknown id and changes nothing', async (_name, url, body) => {
    const before = await snapshot(t.db);
    const foreign = await t.post(url, body(other), tokenA);
    const unknown = await t.post(url, body(missing), tokenA);
    expect(foreign.code).not.toBe(1000);
    // A message such as "not yours" would pass the check on the code but fail here, since it would
    // confirm that the id exists.
    expect(foreign).toEqual(unknown);
    expect(JSON.stringify(foreign)).not.toMatch(/隔壁|18800001111/);
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('lists show only the caller\'s own shop', async () => {
    for (const url of ['/api/member/list', '/api/service/list']) {
      const res = await t.call('GET', url, undefined, tokenA);
      // Both shops have one member and one service, so a list without the shop filter would hold
      // two.
      expect(res.data).toHaveLength(1);
      expect(JSON.stringify(res.data)).not.toMatch(/隔壁/);
    }
    // Shop A has sold nothing while shop B has one sale, so an entry here could only be the other
    // shop's.
    expect((await t.post('/api/shop/toadyBusiness', undefined, tokenA)).data).toEqual([]);
  });
});

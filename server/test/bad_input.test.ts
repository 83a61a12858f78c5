import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

interface Ctx { member: number; service: number }
type Case = [string, string, string | ((c: Ctx) => unknown), RegExp, number?];

const sale = (c: Ctx, over: Record<string, unknown>) => ({ memberId: c.member, total: 30, services: [{ serviceId: c.service, count: 1 }], ...over });
const newMember = (over: Record<string, unknown>) => ({ gender: 0, name: '新人', mobile: '13512345678', amount: 100, registerDate: '2026-01-01', ...over });

const cases: Case[] = [
  ['malformed JSON', '/api/member/create', '{"mobile": "1', /不是有效的JSON/],
  ['NaN literal', '/api/member/recharge', '{"memberId": 1, "amount": NaN}', /不是有效的JSON/],
  ['a list instead of an object', '/api/shop/cashDesk', '[1, 2]', /请求数据格式错误/],
  ['a string total', '/api/shop/cashDesk', (c) => sale(c, { total: '30' }), /消费金额类型错误/],
  ['a "NaN" total', '/api/shop/cashDesk', (c) => sale(c, { total: 'NaN' }), /消费金额类型错误/],
  ['a null total', '/api/shop/cashDesk', (c) => sale(c, { total: null }), /消费金额类型错误/],
  ['an infinite total', '/api/shop/cashDesk', (c) => JSON.stringify(sale(c, {})).replace('"total":30', '"total":1e999'), /消费金额类型错误/],
  ['a string member id', '/api/member/recharge', (c) => ({ memberId: String(c.member), amount: 10 }), /会员id类型错误/],
  ['services not a list', '/api/shop/cashDesk', (c) => sale(c, { services: 'x' }), /服务项目类型错误/],
  ['a fractional count', '/api/shop/cashDesk', (c) => sale(c, { services: [{ serviceId: c.service, count: 1.5 }] }), /数量类型错误/],
  ['a count of zero', '/api/shop/cashDesk', (c) => sale(c, { services: [{ serviceId: c.service, count: 0 }] }), /数量不能小于1/],
  ['gender 2', '/api/member/create', () => newMember({ gender: 2 }), /性别/],
  ['no total', '/api/shop/cashDesk', (c) => ({ memberId: c.member, services: [] }), /缺少消费金额/],
  ['no mobile', '/api/member/create', () => ({ gender: 0, name: 'a', amount: 1, registerDate: '' }), /缺少手机号/],
  ['no amount', '/api/member/recharge', (c) => ({ memberId: c.member }), /缺少金额/],
  ['no body at all', '/api/member/recharge', '', /请求数据格式错误/],
  ['a negative top-up', '/api/member/recharge', (c) => ({ memberId: c.member, amount: -5 }), /金额必须大于0/],
  ['a zero top-up', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 0 }), /金额必须大于0/],
  ['a negative total', '/api/shop/cashDesk', (c) => sale(c, { total: -1 }), /消费金额必须大于0/],
  ['a zero total', '/api/shop/cashDesk', (c) => sale(c, { total: 0 }), /消费金额必须大于0/],
  ['a zero top-up with a sale', '/api/shop/cashDesk', (c) => sale(c, { rechargeAmount: 0 }), /充值金额必须大于0/],
  ['a negative price', '/api/service/create', () => ({ title: 'x', originalPrice: -1, memberPrice: 1 }), /单价不能小于0/],
  ['a negative first top-up', '/api/member/create', () => newMember({ amount: -1 }), /金额不能小于0/],
  ['three decimals on a top-up', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 10.005 }), /最多两位小数/],
  ['three decimals on a total', '/api/shop/cashDesk', (c) => sale(c, { total: 12.345 }), /最多两位小数/],
  ['three decimals on a price', '/api/service/create', () => ({ title: 'x', originalPrice: 1.001, memberPrice: 1 }), /最多两位小数/],
  ['three decimals on a first top-up', '/api/member/create', () => newMember({ amount: 0.001 }), /最多两位小数/],
  ['an absurd top-up', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 1e12 }), /超出允许范围/],
  ['an absurd total', '/api/shop/cashDesk', (c) => sale(c, { total: 10_000_000 }), /超出允许范围/],
  ['an absurd price', '/api/service/update', (c) => ({ id: c.service, title: 'x', originalPrice: 1e9, memberPrice: 1 }), /超出允许范围/],
  ['an overlong name', '/api/member/create', () => newMember({ name: '名'.repeat(21) }), /姓名过长/],
  ['an overlong mobile', '/api/member/create', () => newMember({ mobile: '135123456789' }), /手机号过长/],
  ['a mobile with letters', '/api/member/create', () => newMember({ mobile: '135abc' }), /手机号只能是数字/],
  ['an impossible date', '/api/member/create', () => newMember({ registerDate: '2026-02-30' }), /注册日期格式不正确/],
  ['an overlong service title', '/api/service/create', () => ({ title: '剪'.repeat(31), originalPrice: 1, memberPrice: 1 }), /服务名称过长/],
  ['an empty service title', '/api/service/create', () => ({ title: '  ', originalPrice: 1, memberPrice: 1 }), /请输入服务名称/],
  ['an overlong shop name', '/api/shop/update', () => ({ shopId: 1, shopName: '店'.repeat(31) }), /小店名称过长/],
  ['an overlong member in a new-member sale', '/api/shop/cashDesk', (c) => ({ total: 30, services: [], memberInfo: newMember({ name: 'x'.repeat(21) }), memberId: null, rechargeAmount: null, _: c }), /姓名过长/],
  ['a NUL character in a name', '/api/member/create', () => newMember({ name: '张\u0000三' }), /无效字符/],
  ['a NUL character in a service title', '/api/service/create', () => ({ title: '剪\u0000', originalPrice: 1, memberPrice: 1 }), /无效字符/],
  ['a NUL character in a new member of a sale', '/api/shop/cashDesk', () => ({ total: 30, services: [], memberInfo: newMember({ name: '\u0000' }) }), /无效字符/],
  ['a NUL character in a trade number', '/api/shop/buySmsCancel', () => ({ outTradeNo: 'SMS\u0000' }), /无效字符/],
  ['a NUL character in a prepay id', '/api/wechat-sim/pay', () => ({ prepayId: 'wx\u0000', result: 'paid' }), /无效字符/],
  ['a member named as walk-in customers are', '/api/member/create', () => newMember({ name: ' 散客 ' }), /“散客”用于非会员消费/],
  ['a member renamed as walk-in customers are', '/api/member/updates', (c) => newMember({ memberId: c.member, name: '散客' }), /“散客”用于非会员消费/],
  ['a new member at the checkout named as walk-in customers are', '/api/shop/cashDesk', () => ({ total: 30, services: [], memberInfo: newMember({ name: '散客' }) }), /“散客”用于非会员消费/],
  ['a member and a new member at once', '/api/shop/cashDesk', (c) => sale(c, { memberInfo: newMember({}) }), /不能同时指定会员/],
  ['an unknown service id', '/api/shop/cashDesk', (c) => sale(c, { services: [{ serviceId: c.service + 1000, count: 1 }] }), /服务不存在/, 1002],
  ['an unknown service id with a new member', '/api/shop/cashDesk', (c) => ({ total: 30, services: [{ serviceId: c.service + 1000, count: 1 }], memberInfo: newMember({}) }), /服务不存在/, 1002],
  ['a member id beyond any id on a top-up', '/api/member/recharge', () => ({ memberId: 2 ** 53, amount: 10 }), /会员id超出允许范围/],
  ['a member id beyond any id on an edit', '/api/member/updates', () => newMember({ memberId: 2 ** 53 }), /会员id超出允许范围/],
  ['an unknown member id', '/api/member/recharge', (c) => ({ memberId: c.member + 1000, amount: 10 }), /会员不存在/, 1002],
  ['an unknown member id in a sale', '/api/shop/cashDesk', (c) => sale(c, { memberId: c.member + 1000 }), /会员不存在/, 1002],
];

describeEngines('bad input', (engine) => {
  let t: TestApp;
  let token: string;
  let ctx: Ctx;

  beforeAll(async () => {
    t = await makeTestApp(engine);
    token = await signIn(t, 'careful-owner');
    const m = await makeMember(t, token, { amount: 100 });
    ctx = { member: m.memberId, service: (await makeService(t, token)).id };
  });
  afterAll(() => t.close());

  it.each(cases)('%s → a clear failure, nothing written', async (_name, url, body, msg, code = 1001) => {
    const before = await snapshot(t.db);
    const payload = typeof body === 'function' ? body(ctx) : body;
    const res = await t.app.inject({
      method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(200);
    const envelope = res.json();
    expect(envelope.code).toBe(code);
    expect(envelope.msg).toMatch(msg);
    expect(envelope.data).toBeNull();
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/member/recharge', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, payload: 'amount=10',
    });
    expect(res.json()).toMatchObject({ code: 1001, msg: '请求格式不正确，请使用JSON' });
  });

  it('takes a body-less POST that still says it is JSON', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/toadyBusiness', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 1000, data: [] });
  });
});

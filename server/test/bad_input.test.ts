/*
 * Sends malformed, out-of-range and oddly encoded requests to a running app and checks that each
 * refusal is a clear message which leaves the database as it was. A table of cases drives the main
 * test, which compares snapshots of the database before and after the request. The later tests
 * mark the other side of the border: number spellings, charset labels and unknown fields that must
 * be accepted. Each engine gets one app, one signed-in owner and one set of ids for the whole run,
 * so rows written by one test are still there for the next, and checks compare with a state read
 * just before.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { balanceAndLedger, describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

/**
 * Ids that exist only once the setup has run. Cases receive them as an argument because the table
 * is built when the module loads, before there is a database.
 */
interface Ctx { member: number; service: number; shop: number }
/**
 * Text and bytes go out exactly as written, for input that JSON.stringify cannot produce: a bare
 * NaN, 1e999, a __proto__ key, or bytes that are not UTF-8. A function is called with the ids and
 * may return text, bytes or a value still to be serialised.
 */
type Body = string | Buffer | ((c: Ctx) => unknown);
/**
 * In order: test name, URL, body, pattern for the message, envelope code and content type. The
 * last two are optional and default to 1001 and application/json. Ids that match nothing expect
 * 1002, and day-close requests that do not fit the state of the day expect 1005. The charset rows
 * spell out 1001 only because the content type comes after it.
 */
type Case = [string, string, Body, RegExp, number?, string?];

/**
 * A complete sale of 30 with one service line. The overrides are spread last, so a case changes
 * just the field it is about, and the refusal can be traced to that field.
 */
const sale = (c: Ctx, over: Record<string, unknown>) => ({ memberId: c.member, total: 30, services: [{ serviceId: c.service, count: 1 }], ...over });
/**
 * A complete new member, likewise overridden field by field. The same mobile can serve many rows
 * because none of them may store it. With a memberId added it also serves as the body of an edit.
 */
const newMember = (over: Record<string, unknown>) => ({ gender: 0, name: '新人', mobile: '13512345678', amount: 100, registerDate: '2026-01-01', ...over });

const cases: Case[] = [
  ['malformed JSON', '/api/member/create', '{"mobile": "1', /不是有效的JSON/],
  ['NaN literal', '/api/member/recharge', '{"memberId": 1, "amount": NaN}', /不是有效的JSON/],
  ['a prototype key', '/api/member/recharge', (c) => `{"memberId": ${c.member}, "amount": 10, "__proto__": {"x": 1}}`, /不是有效的JSON/],
  ['a prototype key spelled with escapes', '/api/member/recharge', (c) => `{"memberId": ${c.member}, "amount": 10, "\\u005f_proto__": {"x": 1}}`, /不是有效的JSON/],
  ['a constructor key', '/api/member/recharge', (c) => `{"memberId": ${c.member}, "amount": 10, "constructor": {"prototype": {"x": 1}}}`, /不是有效的JSON/],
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
  ['a mobile with letters', '/api/member/create', () => newMember({ mobile: '135abc' }), /请输入正确的手机号/],
  ['a 7-digit mobile', '/api/member/create', () => newMember({ mobile: '1351234' }), /请输入正确的手机号/],
  ['an 11-digit number not starting with 1', '/api/member/create', () => newMember({ mobile: '23512345678' }), /请输入正确的手机号/],
  ['a 7-digit mobile for a member registered at the checkout', '/api/shop/cashDesk', () => ({ total: 30, services: [], memberInfo: newMember({ mobile: '1351234', amount: 30 }) }), /请输入正确的手机号/],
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
  ['a lone high surrogate in a name', '/api/member/create', () => newMember({ name: '张\ud800' }), /无效字符/],
  ['a lone low surrogate in a service title', '/api/service/create', () => ({ title: '\udc00剪', originalPrice: 1, memberPrice: 1 }), /无效字符/],
  ['a lone surrogate in a key', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 10, '\ud83d': 1 }), /无效字符/],
  ['a surrogate as raw bytes', '/api/member/create', () => Buffer.concat([Buffer.from('{"gender":0,"name":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('","mobile":"13512345678","amount":1}')]), /不是有效的UTF-8/],
  ['bytes that are not UTF-8', '/api/service/create', () => Buffer.concat([Buffer.from('{"title":"'), Buffer.from([0xc9, 0xee]), Buffer.from('","originalPrice":1,"memberPrice":1}')]), /不是有效的UTF-8/],
  ['a body declared as GBK', '/api/service/create', () => ({ title: '剪发', originalPrice: 1, memberPrice: 1 }), /必须是UTF-8编码/, 1001, 'application/json; charset=GBK'],
  ['a body declared as latin-1', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 10 }), /必须是UTF-8编码/, 1001, 'application/json;charset="iso-8859-1"'],
  ['a top-up of 10.000000001', '/api/member/recharge', (c) => `{"memberId":${c.member},"amount":10.000000001}`, /金额最多两位小数/],
  ['a top-up whose third decimal parsing would drop', '/api/member/recharge', (c) => `{"memberId":${c.member},"amount":10.0000000000000001}`, /金额最多两位小数/],
  ['a total of 1e-3', '/api/shop/cashDesk', (c) => JSON.stringify(sale(c, {})).replace('"total":30', '"total":1e-3'), /消费金额最多两位小数/],
  ['a price with a float tail too long for noise', '/api/service/create', () => '{"title":"x","originalPrice":10.00000000010001,"memberPrice":1}', /单价最多两位小数/],
  ['nesting deeper than any request', '/api/member/recharge', (c) => `{"memberId":${c.member},"amount":10,"x":${'['.repeat(17)}${']'.repeat(17)}}`, /层次过深/],
  ['nesting a hundred thousand deep', '/api/member/recharge', () => '['.repeat(100_000), /层次过深/],
  ['a malformed percent-escape in the path', '/api/member/recharge%c0', (c) => ({ memberId: c.member, amount: 10 }), /请求地址不正确/],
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
  ['an unknown way of paying', '/api/shop/cashDesk', (c) => sale(c, { payMethod: 'bitcoin' }), /支付方式/],
  ['an unknown way of paying a top-up', '/api/member/recharge', (c) => ({ memberId: c.member, amount: 10, payMethod: 'cheque' }), /支付方式/],
  ['a stylist of no one', '/api/shop/cashDesk', (c) => sale(c, { staffId: 999_999 }), /服务人员不存在/, 1002],
  ['a line\'s stylist of no one', '/api/shop/cashDesk', (c) => sale(c, { services: [{ serviceId: c.service, count: 1, staffId: 999_999 }] }), /服务人员不存在/, 1002],
  ['a stylist without a name', '/api/staff/create', () => ({ name: ' ', commissionRate: 10 }), /请输入员工姓名/],
  ['a commission above 100 percent', '/api/staff/create', () => ({ name: '阿强', commissionRate: 100.5 }), /提成比例/],
  ['a commission rate with three decimals', '/api/staff/create', () => ({ name: '阿强', commissionRate: 12.345 }), /最多两位小数/],
  ['a stylist with a mobile that is none', '/api/staff/create', () => ({ name: '阿强', mobile: '12345', commissionRate: 10 }), /请输入正确的手机号/],
  ['an unknown stylist edited', '/api/staff/update', () => ({ id: 999_999, name: '阿强', commissionRate: 10 }), /员工不存在/, 1002],
  ['a service commission rate above 100', '/api/service/create', () => ({ title: 'x', originalPrice: 1, memberPrice: 1, commissionType: 2, commission: 120 }), /提成比例/],
  ['a service commission without its amount', '/api/service/create', () => ({ title: 'x', originalPrice: 1, memberPrice: 1, commissionType: 1 }), /请输入提成/],
  ['a close without the cash counted', '/api/shop/dayClose', () => ({ action: 'close' }), /请输入实点现金/],
  ['a close of a day to come', '/api/shop/dayClose', () => ({ action: 'close', date: '2999-01-01', countedCash: 1 }), /还未到该日/, 1005],
  ['a close of no real day', '/api/shop/dayClose', () => ({ action: 'close', date: '2026-02-30', countedCash: 1 }), /日期格式/],
  ['reopening a day never closed', '/api/shop/dayClose', () => ({ action: 'reopen', reason: '点错了' }), /尚未日结/, 1005],
];

// The table and the tests after it are registered once per engine, so both must give the same
// messages and codes.
describeEngines('bad input', (engine) => {
  let t: TestApp;
  let token: string;
  let ctx: Ctx;

  // Runs once per engine rather than once per test, so the cases share one member with 100 on the
  // account and one service. The ids have to be in ctx before the first body function is called.
  beforeAll(async () => {
    t = await makeTestApp(engine);
    token = await signIn(t, 'careful-owner');
    const m = await makeMember(t, token, { amount: 100 });
    const shop = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
    ctx = { member: m.memberId, service: (await makeService(t, token)).id, shop };
  });
  afterAll(() => t.close());

  // A code or content type left out of a row arrives as undefined and takes the default given
  // here.
  it.each(cases)('%s → a clear failure, nothing written', async (_name, url, body, msg, code = 1001, contentType = 'application/json') => {
    // Taken for each case, not once for the suite, so a stray write is blamed on the request that
    // made it.
    const before = await snapshot(t.db);
    // Functions are resolved only now, when ctx is filled. A function that returns a string or a
    // Buffer ends up the same as a row that holds one directly.
    const payload = typeof body === 'function' ? body(ctx) : body;
    // Strings and Buffers are passed on untouched: serialising them again would wrap malformed
    // JSON in quotes and make it a valid string, and would turn a Buffer into a description of its
    // bytes.
    const res = await t.app.inject({
      method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
    });
    // Refusals travel with HTTP status 200; the failure is told by the code in the envelope, with
    // data set to null.
    expect(res.statusCode).toBe(200);
    const envelope = res.json();
    expect(envelope.code).toBe(code);
    expect(envelope.msg).toMatch(msg);
    expect(envelope.data).toBeNull();
    // Catches partial work as well, such as a new member stored before the unknown service in the
    // same sale was found.
    expect(await snapshot(t.db)).toEqual(before);
  });

  // The text/plain label is refused with a message about the format, so a client learns that JSON
  // is expected and not that a field is missing.
  it('refuses a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/member/recharge', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, payload: 'amount=10',
    });
    expect(res.json()).toMatchObject({ code: 1001, msg: '请求格式不正确，请使用JSON' });
  });

  // Some clients set the JSON header on each POST, even without a body. This route needs no fields
  // and must answer, while the same emptiness on a top-up is refused in the table above. The list
  // is still empty here because the sales that succeed come only in the last test of this suite.
  it('takes a body-less POST that still says it is JSON', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/toadyBusiness', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 1000, data: [] });
  });

  // Each row gives the number as text, so its exact spelling reaches the server, and the amount in
  // fen that must be booked. 0.1 + 0.2 prints as 0.30000000000000004 and has to count as 30 fen;
  // 19263.579999999998 lies just below its value and must become 1926358, not 1926357. 1.25e1 is
  // 12.5, hence 1250. The table above holds the near misses that must be refused, such as
  // 10.000000001.
  it.each([
    ['0.1 + 0.2 as a float sum prints it', String(0.1 + 0.2), 30],
    ['a long float sum', '632779.6600000001', 63_277_966],
    ['a sum just below a whole fen', '19263.579999999998', 1_926_358],
    ['two decimals and trailing zeros', '10.1000', 1010],
    ['an exponent', '1.25e1', 1250],
    ['an integer', '7', 700],
  ])('a top-up of %s is taken exactly', async (_name, text, fen) => {
    const before = await balanceAndLedger(t.db, ctx.member);
    // The amount is placed in the text unquoted; passing it through a JavaScript number first
    // could change the digits under test.
    const res = await t.call('POST', '/api/member/recharge', `{"memberId":${ctx.member},"amount":${text}}`, token);
    expect(res.code, res.msg).toBe(1000);
    const after = await balanceAndLedger(t.db, ctx.member);
    // The difference is compared, not the balance, because the top-ups of earlier rows stay on the
    // same member.
    expect(after.balance - before.balance).toBe(fen);
    // The ledger must have moved by the same amount, so rounding cannot differ between the two
    // places.
    expect(after.ledger).toBe(after.balance);
  });

  // Upper case, quotes and the spelling without a hyphen all mean the same encoding and must pass,
  // in contrast to the GBK and latin-1 rows of the table.
  it.each(['utf-8', 'UTF-8', '"utf-8"', 'utf8'])('takes a body declared as charset=%s', async (charset) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/member/detail', payload: JSON.stringify({ memberId: ctx.member }),
      headers: { authorization: `Bearer ${token}`, 'content-type': `application/json; charset=${charset}` },
    });
    expect(res.json().code).toBe(1000);
  });

  // Three ways a percent-escape can fail: a byte that cannot stand in UTF-8, a sequence cut off in
  // its last escape, and a percent sign with nothing after it.
  it.each([
    ['GET', '/api/member/list%c0'],
    ['GET', '/api/%E0%A4%A'],
    ['POST', '/api/shop/toadyBusiness%'],
  ] as const)('%s %s: a path that cannot be read answers the envelope', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    // An exact match, so the router's own error format for an undecodable path may not show
    // through.
    expect(res.json()).toEqual({ code: 1001, msg: '请求地址不正确', data: null });
  });

  // Fields the service does not know, some named like columns, some like another shop's.
  const extras = { balance: 4242.42, balance_fen: 424242, shop_id: 424242, shopId: 424242, status: 424242, sms_count: 424242, created_at: 424242, extra: 'EXTRA-FIELD' };
  // The extras are spread first and the real fields after them, so a field the route does know
  // keeps its proper value: in shop/update, shopId is the shop's own id and not 424242. They are
  // also placed inside service lines and memberInfo, where nested objects could let them through.
  // Each row that writes a mobile uses its own number.
  it.each([
    ['member/create', () => ({ ...extras, ...newMember({ mobile: '13600000001', amount: 1 }) })],
    ['member/updates', (c: Ctx) => ({ ...extras, ...newMember({ memberId: c.member, mobile: '13600000002' }) })],
    ['member/recharge', (c: Ctx) => ({ ...extras, memberId: c.member, amount: 1 })],
    ['service/create', () => ({ ...extras, title: '染发', originalPrice: 1, memberPrice: 1 })],
    ['service/update', (c: Ctx) => ({ ...extras, id: c.service, title: '烫发', originalPrice: 2, memberPrice: 1 })],
    ['shop/cashDesk', (c: Ctx) => ({ ...extras, ...sale(c, { total: 1 }), services: [{ ...extras, serviceId: c.service, count: 1 }] })],
    ['shop/cashDesk with a new member', () => ({ ...extras, total: 1, services: [], memberInfo: { ...extras, ...newMember({ mobile: '13600000003', amount: 5 }) } })],
    ['shop/smsSetting', (c: Ctx) => ({ ...extras, shopId: c.shop, smsExpended: false, smsRecharge: true })],
    ['shop/update', (c: Ctx) => ({ ...extras, shopId: c.shop, shopName: '新名字' })],
  ])('%s with unknown fields succeeds and stores none of them', async (route, body) => {
    // Cuts the label at its first space, so "shop/cashDesk with a new member" still posts to
    // /api/shop/cashDesk while having a name of its own.
    const res = await t.post(`/api/${route.replace(/ .*/, '')}`, body(ctx), token);
    expect(res.code, res.msg).toBe(1000);
    // Searches the whole database as text, so a value that landed in an unexpected table or column
    // is found too.
    const stored = JSON.stringify(await snapshot(t.db));
    // One pattern covers both units of money: a balance of 4242.42 would be stored in fen as
    // 424242, the number the other numeric extras carry.
    expect(stored).not.toMatch(/424242|4242\.42|EXTRA/);
  });
});

/*
 * Plays one shop's day as a single ordered scenario, with a fresh app on its own port and requests
 * sent by fetch. The post helper checks the HTTP status and the envelope code and hands back only
 * the data, so each step reads as a plain value. The steps share one member, one credit balance
 * and one list of sales, and later figures rest on earlier ones. The member's balance goes 0 + 100
 * - 55 = 45, then 30 after a sale of 15, then 85 once the sale of 55 is cancelled. Moving or
 * adding a sale therefore changes the expected numbers further down.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

// Through a listening service, as the app uses it: checkout, notices, statistics, cancelling,
// and buying credits with the simulated WeChat Pay.
describeEngines('a shop day over HTTP', (engine) => {
  let t: TestApp;
  let base: string;
  beforeEach(async () => {
    // Two free credits are exactly what the first sale uses up, which sets up the later sale
    // without a notice.
    t = await makeTestApp(engine, { env: { SMS_FREE_CREDITS: '2' } });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/`;
  });
  afterEach(() => t.close());

  // A refusal by the service fails the test here, with the path and the service's message. With an
  // undefined body neither a body nor a content type is sent.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const json = (await res.json()) as { code: number; msg: string; data: any };
    expect(json.code, `${path}: ${json.msg}`).toBe(1000);
    return json.data;
  };

  it('sells, notifies, counts, cancels and buys credits', async () => {
    const token = await signIn(t, 'day-owner');
    const cut = await makeService(t, token, { title: '男士剪发', originalPrice: 50, memberPrice: 40 });
    const wash = await makeService(t, token, { title: '洗吹', originalPrice: 20, memberPrice: 15 });
    // The empty name matters later: the expense records then show the masked mobile instead.
    const member = await makeMember(t, token, { name: '', mobile: '17122223333', amount: 0 });

    // A member sale with a top-up taken with it: two notices (top-up, sale), two credits.
    expect(await post('shop/cashDesk', { memberId: member.memberId, total: 55.0, rechargeAmount: 100.0, services: [{ serviceId: cut.id, count: 1 }, { serviceId: wash.id, count: 1 }] }, token)).toBe(45);
    let sms = await post('shop/sms', undefined, token);
    expect(sms.smsInfo.smsCount).toBe(0);
    expect(sms.sendRecords.data.map((r: any) => [r.mobile, r.type])).toEqual([['17122223333', 0], ['17122223333', 1]]);

    // No credits left: the sale still goes through, without a notice.
    expect(await post('shop/cashDesk', { memberId: member.memberId, total: 15.0, services: [{ serviceId: wash.id, count: 1 }] }, token)).toBe(30);
    // Without a memberId this is a walk-in sale at the original price of 50, counted under
    // normalTotal and not under memberTotal.
    await post('shop/cashDesk', { total: 50.0, services: [{ serviceId: cut.id, count: 1 }] }, token);
    sms = await post('shop/sms', undefined, token);
    expect([sms.smsInfo.smsCount, sms.sendRecords.total]).toEqual([0, 2]);

    // 55 + 15 + 50 = 120 over three sales, of which the member's two make 70.
    expect(await post('shop/businessStatistics', { dateType: 1 }, token)).toEqual({
      total: 120, totalCount: 3, memberTotal: 70, memberCount: 2, normalTotal: 50, normalCount: 1,
    });
    expect(await post('shop/serviceStatistics', { startDate: '', endDate: '' }, token)).toEqual([
      { title: '男士剪发', totalCount: 2 }, { title: '洗吹', totalCount: 2 },
    ]);

    // Cancelling the first sale takes it out of every figure; the credit it used stays used.
    const today = await post('shop/toadyBusiness', undefined, token);
    // The list runs newest first, so the day's first sale is its last entry; the total of 55
    // confirms it.
    const first = today[today.length - 1];
    expect(first.total).toBe(55);
    expect(await post('shop/serviceCancel', { id: first.id }, token)).toBe(true);
    // The codes stand for today, this month, this year and all time. The sales were all made
    // moments ago, so each period gives the same 15 + 50 = 65.
    for (const dateType of [1, 2, 3, 4]) {
      expect(await post('shop/businessStatistics', { dateType }, token)).toMatchObject({ total: 65, totalCount: 2, memberTotal: 15, memberCount: 1 });
    }
    expect(await post('shop/serviceStatistics', { startDate: '', endDate: '' }, token)).toEqual([
      { title: '男士剪发', totalCount: 1 }, { title: '洗吹', totalCount: 1 },
    ]);
    const ranking = await post('shop/memberStatistics', undefined, token);
    expect(ranking).toMatchObject({ memberTotalCount: 1, balanceTotal: 85, rank: [{ total: 15 }] });
    const expend = await post('shop/expendStatistics', { startDate: '', endDate: '' }, token);
    expect([expend.totalCount, expend.totalAmount, expend.records.map((r: any) => r.name)]).toEqual([2, 65, ['散客', '171****3333']]);
    const recharges = await post('shop/rechargeStatistics', { startDate: '', endDate: '' }, token);
    // Cancelling a sale leaves the top-up taken with it in place: still one recharge of 100.
    expect([recharges.totalCount, recharges.totalAmount]).toEqual([1, 100]);
    expect((await post('shop/sms', undefined, token)).smsInfo.smsCount).toBe(0);

    // Buy 100 credits; the simulated WeChat pays; the credits and the purchase show.
    const info = await post('shop/smsRechargeInfo', undefined, token);
    // In this answer smsInfo is a list of packages to buy, while in shop/sms it is an object
    // holding the credit count.
    const order = await post('shop/buySms', { id: info.smsInfo[0].id }, token);
    expect(await post('wechat-sim/pay', { prepayId: order.PrepayId, result: 'paid' })).toEqual({ errCode: 0 });
    expect((await post('shop/sms', undefined, token)).smsInfo.smsCount).toBe(100);
    const purchases = await post('shop/smsRechargeRecord', { pageNum: 1 }, token);
    expect(purchases.data.map((p: any) => p.count)).toEqual([100]);

    // With the sale switch off, a sale sends nothing; the top-up switch still works.
    const current = (await (await fetch(`${base}user/current`, { headers: { authorization: `Bearer ${token}` } })).json()) as any;
    const shopId = current.data.shopInfo.shopId;
    await post('shop/smsSetting', { shopId, smsExpended: false, smsRecharge: true }, token);
    await post('shop/cashDesk', { memberId: member.memberId, total: 15.0, services: [{ serviceId: wash.id, count: 1 }] }, token);
    await post('member/recharge', { memberId: member.memberId, amount: 20.0 }, token);
    sms = await post('shop/sms', undefined, token);
    // Only the top-up sent a notice, so 100 credits become 99 and the two earlier records become
    // three. Type 1 is the top-up notice, and the newest record comes first.
    expect([sms.smsInfo.smsCount, sms.sendRecords.data[0].type, sms.sendRecords.total]).toEqual([99, 1, 3]);
  });
});

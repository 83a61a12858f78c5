// Live WeChat on the web, against the local WeChat double: sign-in by the official account
// (inside WeChat's browser) and by the website QR page, and WeChat Pay by JSAPI, Native and H5.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WechatDouble, type DoublePerson } from './support/wechat_double.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

const APP_URL = 'https://shop.example/';
const NOTIFY_URL = 'https://shop.example/api/wechat/pay/notify';

interface Browser {
  cookie: string;
}

/** Asks the service for WeChat's authorization address, as the app does, keeping the cookie it sets. */
async function authorize(t: TestApp, app: 'mp' | 'web', browser: Browser = { cookie: '' }) {
  // The address is sent with a query, ?from=x, which the address test below expects to be gone
  // from redirect_uri.
  const res = await t.app.inject({ method: 'POST', url: '/api/user/wechatAuthorize', payload: { app, redirectUri: `${APP_URL}?from=x` } });
  const body = res.json();
  expect(body.code, body.msg).toBe(1000);
  // A missing header becomes an empty string, so the HttpOnly check on the next line fails with a
  // clear message instead of throwing.
  const setCookie = String(res.headers['set-cookie'] ?? '');
  expect(setCookie).toMatch(/HttpOnly/);
  // A browser sends back only the name=value part, so attributes such as HttpOnly are cut off. The
  // passed browser object is changed in place.
  browser.cookie = setCookie.split(';')[0];
  return { url: body.data.url as string, browser };
}

/**
 * Plays the return from WeChat: code and state come from the address, the cookie from the browser.
 * The two are separate arguments so that a test can mix those of different browsers. The body is
 * returned unchecked, since several callers expect a refusal.
 */
async function login(t: TestApp, browser: Browser, back: string) {
  const q = new URL(back).searchParams;
  const res = await t.app.inject({
    method: 'POST', url: '/api/user/login', headers: { cookie: browser.cookie },
    payload: { loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: q.get('code') ?? '', state: q.get('state') ?? '' },
  });
  return res.json();
}

/** A whole sign-in: the address, the person's consent at WeChat, the return to the app. */
async function signInAt(t: TestApp, double: WechatDouble, app: 'mp' | 'web', person: DoublePerson): Promise<string> {
  double.person = person;
  // No browser is passed, so each sign-in starts with a new, empty cookie holder and shares
  // nothing with earlier ones.
  const { url, browser } = await authorize(t, app);
  const res = await login(t, browser, double.decide(url, true));
  expect(res.code, res.msg).toBe(1000);
  return res.data;
}

async function shopIdOf(t: TestApp, token: string): Promise<number> {
  return (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
}

async function credits(t: TestApp, token: string): Promise<number> {
  return (await t.post('/api/shop/sms', undefined, token)).data.smsInfo.smsCount;
}

/**
 * The open ids differ per app; the union id is the one value both sign-ins have in common.
 */
const owner: DoublePerson = { openIds: { mp: 'o-mp-owner', web: 'o-web-owner' }, unionId: 'u-owner' };

describeEngines('WeChat on the web', (engine) => {
  let double: WechatDouble;
  let t: TestApp;
  // The app reads its time through a closure over this variable, so a test moves time forward by
  // adding milliseconds to it.
  let clock: number;
  beforeAll(async () => {
    // One double serves every test of this block, while the app is made anew for each. Switches
    // and orders left on the double therefore outlast a test unless they are set back.
    double = await WechatDouble.start();
  });
  afterAll(() => double.stop());
  beforeEach(async () => {
    clock = Date.now();
    // With no free credits a shop starts at 0, so a balance of 100 below can come only from one
    // purchase.
    t = await makeTestApp(engine, { now: () => clock, env: { ...double.serviceEnv(NOTIFY_URL), SMS_FREE_CREDITS: '0' } });
    // Some tests switch notifications off, so they are switched on again here for the next one.
    double.notify = true;
    // Notifications go straight into the app in memory, whatever address the double was given. The
    // closure looks up t when called, so they reach the current test's app.
    double.deliverNotification = async (_url, headers, body) =>
      (await t.app.inject({ method: 'POST', url: '/api/wechat/pay/notify', headers, payload: body })).statusCode;
  });
  afterEach(() => t.close());

  describe('sign-in', () => {
    it('tells the app it is live, with the QR sign-in only when the website app is set', async () => {
      expect((await t.call('GET', '/api/user/wechatOptions')).data).toEqual({ mode: 'live', qrSignIn: true });
      const noWeb = await makeTestApp(engine, { env: double.serviceEnv(NOTIFY_URL, false) });
      try {
        expect((await noWeb.call('GET', '/api/user/wechatOptions')).data).toEqual({ mode: 'live', qrSignIn: false });
        const res = await noWeb.call('POST', '/api/user/wechatAuthorize', { app: 'web', redirectUri: APP_URL });
        expect([res.code, res.msg]).toEqual([1001, '未开通微信扫码登录']);
      } finally {
        // The afterEach hook closes only t, so this second app has to be closed here even when an
        // expectation fails.
        await noWeb.close();
      }
    });

    it.each([
      ['mp', '/connect/oauth2/authorize', 'wxdoublemp00000001', 'snsapi_userinfo'],
      ['web', '/connect/qrconnect', 'wxdoubleweb0000001', 'snsapi_login'],
    ] as const)('builds the %s authorization address and signs in with its code and state', async (app, path, appId, scope) => {
      const { url, browser } = await authorize(t, app);
      const u = new URL(url);
      expect([u.origin + u.pathname, u.hash]).toEqual([double.base + path, '#wechat_redirect']);
      // The whole query is compared, so an extra parameter fails too. The state must be 32
      // characters, each a letter, digit, underscore or hyphen.
      expect(Object.fromEntries(u.searchParams)).toEqual({ appid: appId, redirect_uri: APP_URL, response_type: 'code', scope, state: expect.stringMatching(/^[\w-]{32}$/) });
      double.person = owner;
      const res = await login(t, browser, double.decide(url, true));
      expect(res.code, res.msg).toBe(1000);
      expect(await shopIdOf(t, res.data)).toEqual(expect.any(Number));
    });

    // Each row builds a browser and a return address that do not belong together. The app and the
    // double come in as arguments because the table is built before the hooks have assigned t and
    // double.
    it.each<[string, (t: TestApp, double: WechatDouble) => Promise<{ browser: Browser; back: string }>]>([
      ['a forged state', async (tt, d) => {
        const { url, browser } = await authorize(tt, 'mp');
        const back = new URL(d.decide(url, true));
        // The forged value also has 32 permitted characters, so it passes for a state by its shape
        // and has to be refused as one never issued.
        back.searchParams.set('state', 'forgedforgedforgedforgedforgedfo');
        return { browser, back: back.toString() };
      }],
      ['a state handed to another browser', async (tt, d) => {
        const { url } = await authorize(tt, 'mp');
        // The second browser holds a cookie of its own from a genuine request, but the returned
        // state belongs to the first request.
        const { browser } = await authorize(tt, 'mp');
        return { browser, back: d.decide(url, true) };
      }],
      ['no state at all', async (tt, d) => {
        const { url, browser } = await authorize(tt, 'mp');
        const back = new URL(d.decide(url, true));
        back.searchParams.delete('state');
        return { browser, back: back.toString() };
      }],
    ])('refuses %s and opens no shop', async (_name, make) => {
      const { browser, back } = await make(t, double);
      const res = await login(t, browser, back);
      expect([res.code, res.msg]).toEqual([1006, '登录请求已失效，请重新登录']);
      // The refusal has to come before any account is written: not even a user row may remain.
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('takes a state once, and not after ten minutes', async () => {
      double.person = owner;
      const { url, browser } = await authorize(t, 'mp');
      const back = double.decide(url, true);
      expect((await login(t, browser, back)).code).toBe(1000);
      // The same state again, even with a fresh code from WeChat.
      const replay = new URL(double.decide((await authorize(t, 'mp', { cookie: '' })).url, true));
      // Only the state is swapped for the used one. The code stays unused, so a spent code cannot
      // be the reason for the refusal.
      replay.searchParams.set('state', new URL(back).searchParams.get('state')!);
      expect((await login(t, browser, replay.toString())).code).toBe(1006);

      const late = await authorize(t, 'mp');
      // This is 600,001 ms, one past ten minutes. The consent comes after the jump, so the code is
      // new and only the state is old.
      clock += 10 * 60 * 1000 + 1;
      expect((await login(t, late.browser, double.decide(late.url, true))).code).toBe(1006);
    });

    it('brings the same owner to one shop from both apps by the union id, and apart without one', async () => {
      const fromWechat = await signInAt(t, double, 'mp', owner);
      const fromQr = await signInAt(t, double, 'web', owner);
      expect(await shopIdOf(t, fromQr)).toBe(await shopIdOf(t, fromWechat));
      // Found by the open id of each app when WeChat gives no union id.
      const loner = { openIds: { mp: 'o-mp-loner', web: 'o-web-loner' } };
      const a = await signInAt(t, double, 'mp', loner);
      const again = await signInAt(t, double, 'mp', loner);
      const b = await signInAt(t, double, 'web', loner);
      expect(await shopIdOf(t, again)).toBe(await shopIdOf(t, a));
      expect(await shopIdOf(t, b)).not.toBe(await shopIdOf(t, a));
      // One shop for the owner and two for the person without a union id, one per app, make three.
      expect(await t.db.selectFrom('shops').select('id').execute()).toHaveLength(3);
    });
  });

  describe('WeChat Pay for SMS credits', () => {
    // Buys the pack with id 1, which the tests below see as a total of 1000 at WeChat and 100
    // credits in the shop.
    const buy = async (token: string, tradeType: string) => {
      const res = await t.post('/api/shop/buySms', { id: 1, tradeType }, token);
      expect(res.code, res.msg).toBe(1000);
      return res.data as Record<string, string>;
    };
    // A refused query has no data and gives undefined, which then fails the caller's comparison
    // instead of throwing here.
    const query = async (token: string, outTradeNo: string) =>
      (await t.post('/api/shop/buySmsQuery', { outTradeNo }, token)).data?.status;

    it('pays a JSAPI order signed for WeixinJSBridge, credited once by the notification', async () => {
      const token = await signInAt(t, double, 'mp', owner);
      const vo = await buy(token, 'JSAPI');
      expect(double.orders.get(vo.OutTradeNo)).toMatchObject({ tradeType: 'JSAPI', payerOpenId: 'o-mp-owner', total: 1000 });
      // The service's field names are turned into those the bridge takes, and package is rebuilt
      // around the prepay id. The signature covers these values, so a wrong one makes the payment
      // fail.
      const params = { appId: vo.AppId, timeStamp: vo.TimeStamp, nonceStr: vo.NonceStr, package: `prepay_id=${vo.PrepayId}`, signType: vo.SignType, paySign: vo.Sign };
      // The first character of the signature becomes B if it was A and A otherwise, so it differs
      // in every case. The order must stay payable for the genuine call that follows.
      expect(await double.jsapiPay({ ...params, paySign: params.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 'paid')).toBe('get_brand_wcpay_request:fail');
      expect(await double.jsapiPay(params, 'paid')).toBe('get_brand_wcpay_request:ok');
      // No query has been made yet, so these credits can only have come from the notification.
      expect(await credits(t, token)).toBe(100);
      // The query afterwards and a repeated notification add nothing.
      expect(await query(token, vo.OutTradeNo)).toBe('paid');
      const n = double.notification(double.orders.get(vo.OutTradeNo)!);
      // A repeat is still answered with 204, as a success, although it changes nothing.
      expect((await t.app.inject({ method: 'POST', url: '/api/wechat/pay/notify', headers: n.headers, payload: n.body })).statusCode).toBe(204);
      expect(await credits(t, token)).toBe(100);
    });

    it('refuses a JSAPI order to an owner who never signed in inside WeChat', async () => {
      // This person has no union id and has used only the QR page, so the shop knows no open id
      // for the app inside WeChat, which a JSAPI order needs as its payer.
      const token = await signInAt(t, double, 'web', { openIds: { mp: 'o-mp-qr', web: 'o-web-qr' } });
      // The double keeps orders from earlier tests, so the count is compared with its value before
      // the attempt and not with zero.
      const placed = double.orders.size;
      const res = await t.post('/api/shop/buySms', { id: 1, tradeType: 'JSAPI' }, token);
      expect([res.code, res.msg]).toEqual([1005, '请在微信中重新登录后再支付']);
      expect(double.orders.size).toBe(placed);
    });

    it('finds a Native payment by querying the order when no notification came, and credits it once', async () => {
      const token = await signInAt(t, double, 'web', owner);
      const vo = await buy(token, 'NATIVE');
      expect(vo.CodeUrl).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
      expect(await query(token, vo.OutTradeNo)).toBe('unpaid');
      // From here only a query can discover the payment.
      double.notify = false;
      await double.pay(double.orderByCodeUrl(vo.CodeUrl)!.outTradeNo, 'paid');
      // Both queries run at once and may both find the payment new. Each must say paid, yet the
      // balance below must be 100, not 200.
      expect(await Promise.all([query(token, vo.OutTradeNo), query(token, vo.OutTradeNo)])).toEqual(['paid', 'paid']);
      // The late notification finds it paid.
      const n = double.notification(double.orders.get(vo.OutTradeNo)!);
      expect((await t.app.inject({ method: 'POST', url: '/api/wechat/pay/notify', headers: n.headers, payload: n.body })).statusCode).toBe(204);
      expect(await credits(t, token)).toBe(100);
    });

    it('answers a failed H5 payment as failed, and a cancelled one closes the order at WeChat', async () => {
      const token = await signInAt(t, double, 'web', owner);
      const failed = await buy(token, 'H5');
      expect(new URL(failed.H5Url).pathname).toBe('/h5pay');
      await double.pay(failed.OutTradeNo, 'failed');
      expect(await query(token, failed.OutTradeNo)).toBe('failed');

      const cancelled = await buy(token, 'H5');
      expect((await t.post('/api/shop/buySmsCancel', { outTradeNo: cancelled.OutTradeNo }, token)).code).toBe(1000);
      expect(double.orders.get(cancelled.OutTradeNo)?.state).toBe('CLOSED');
      expect(await query(token, cancelled.OutTradeNo)).toBe('cancelled');
      expect(await credits(t, token)).toBe(0);
      expect(double.refusedSignatures).toEqual([]);
    });

    it('believes no query answer that WeChat did not sign', async () => {
      const token = await signInAt(t, double, 'web', owner);
      const vo = await buy(token, 'NATIVE');
      double.notify = false;
      await double.pay(vo.OutTradeNo, 'paid');
      double.forgeAnswers = true;
      try {
        // An answer with a bad signature leaves the order unpaid instead of failing it, so a later
        // genuine answer can still settle it.
        expect(await query(token, vo.OutTradeNo)).toBe('unpaid');
      } finally {
        // The hooks do not reset this switch, so leaving it on would spoil the queries of later
        // tests.
        double.forgeAnswers = false;
      }
      expect(await credits(t, token)).toBe(0);
      expect(await query(token, vo.OutTradeNo)).toBe('paid');
      expect(await credits(t, token)).toBe(100);
    });

    it.each([
      ['an unknown kind', { id: 1, tradeType: 'MICROPAY' }, 1001],
      ['a kind as a number', { id: 1, tradeType: 3 }, 1001],
    ])('refuses %s of payment', async (_name, body, code) => {
      const token = await signInAt(t, double, 'web', owner);
      expect((await t.post('/api/shop/buySms', body, token)).code).toBe(code);
      // The kind is checked before an order is stored, so a refusal leaves no row behind.
      expect(await t.db.selectFrom('sms_orders').selectAll().execute()).toEqual([]);
    });
  });
});

describeEngines('WeChat on the web in simulated mode', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    // No WeChat settings are passed, and the app then reports the simulated mode.
    t = await makeTestApp(engine);
  });
  afterEach(() => t.close());

  it('says so to the app, hands out no authorization address and pays APP orders only', async () => {
    expect((await t.call('GET', '/api/user/wechatOptions')).data).toEqual({ mode: 'simulated', qrSignIn: false });
    expect((await t.call('POST', '/api/user/wechatAuthorize', { app: 'mp', redirectUri: APP_URL })).code).toBe(1001);
    const token = await signIn(t, 'sim-owner');
    // NATIVE is a known kind, so the answer is 1005 and not the 1001 given for an unknown one.
    expect((await t.post('/api/shop/buySms', { id: 1, tradeType: 'NATIVE' }, token)).code).toBe(1005);
    expect((await t.post('/api/shop/buySms', { id: 1, tradeType: 'APP' }, token)).code).toBe(1000);
  });
});

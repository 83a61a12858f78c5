/*
 * Tests buying SMS credits from order to payment, on each engine, through the app's HTTP routes
 * and its database. The first suite reports payments through the simulated pay route; the second
 * signs in live mode, places orders at a local HTTP server that signs its answers, and posts
 * signed notifications. In both, `buy` creates an unpaid order whose strings feed the payment
 * step, and `credits` reads the balance afterwards. Every test gets a new app, so balances start
 * from the configured free credits.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signPayNotification, type PayTransaction } from '../src/wechat/pay_notification.ts';
import { rsaSign, signatureMessage } from '../src/wechat/pay_sign.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * The order counts: the test compares this list with `Object.keys` of the answer, and array
 * equality is positional.
 */
const WX_KEYS = ['PartnerId', 'AppId', 'PrepayId', 'SignType', 'TimeStamp', 'NonceStr', 'Sign', 'OutTradeNo'];

async function credits(t: TestApp, token: string): Promise<number> {
  return (await t.post('/api/shop/sms', undefined, token)).data.smsInfo.smsCount;
}

/**
 * The default package 1 is 100 credits for 10 yuan. A failed purchase stops here with the server's
 * message, so callers may use the returned strings without checking them.
 */
async function buy(t: TestApp, token: string, id = 1) {
  const res = await t.post('/api/shop/buySms', { id }, token);
  expect(res.code, res.msg).toBe(1000);
  return res.data as Record<string, string>;
}

/**
 * Sends no shop token: the prepay id alone tells the route which order is meant.
 */
const simPay = (t: TestApp, prepayId: string, result: string) =>
  t.call('POST', '/api/wechat-sim/pay', { prepayId, result });

describeEngines('SMS credits with the simulated WeChat Pay', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // Five free credits make a starting balance that is not zero, so the totals below show that a
    // purchase adds to it: 105 after package 1, 505 after package 2.
    t = await makeTestApp(engine, { env: { SMS_FREE_CREDITS: '5' } });
    token = await signIn(t, 'buyer-a');
  });
  afterEach(() => t.close());

  it('offers the packages and no purchases yet', async () => {
    const res = await t.post('/api/shop/smsRechargeInfo', undefined, token);
    expect(res.code).toBe(1000);
    expect(res.data).toEqual({
      smsInfo: [{ id: 1, count: 100, price: 10 }, { id: 2, count: 500, price: 45 }, { id: 3, count: 1000, price: 80 }],
      records: { hasNextPage: false, total: 0, data: [] },
    });
  });

  it('creates an unpaid order and answers the eight payment strings', async () => {
    const vo = await buy(t, token);
    expect(Object.keys(vo)).toEqual(WX_KEYS);
    for (const k of WX_KEYS) expect(typeof vo[k], k).toBe('string');
    expect(vo.TimeStamp).toMatch(/^\d+$/);
    expect(vo.PrepayId).not.toBe('');
    const second = await buy(t, token);
    expect(second.OutTradeNo).not.toBe(vo.OutTradeNo);
    const order = await t.db.selectFrom('sms_orders').selectAll().where('out_trade_no', '=', vo.OutTradeNo).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 'unpaid', count: 100, prepay_id: vo.PrepayId });
    // Prices are offered in yuan and stored in fen, so package 1 at 10 becomes 1000. `Number`
    // makes the check independent of the type the engine's driver returns.
    expect(Number(order.price_fen)).toBe(1000);
    // Creating orders grants nothing; two unpaid ones leave the five free credits as they were.
    expect(await credits(t, token)).toBe(5);
  });

  it('credits a paid order once, however often the payment is reported', async () => {
    const vo = await buy(t, token, 2);
    // Six reports run at once and a seventh follows after they settle, covering both the race and
    // the plain repeat. Each must answer success, yet the balance grows by 500 a single time.
    const answers = await Promise.all(Array.from({ length: 6 }, () => simPay(t, vo.PrepayId, 'paid')));
    expect(answers.map((a) => [a.code, a.data.errCode])).toEqual(Array(6).fill([1000, 0]));
    expect((await simPay(t, vo.PrepayId, 'paid')).data.errCode).toBe(0);
    expect(await credits(t, token)).toBe(505);

    const info = (await t.post('/api/shop/smsRechargeInfo', undefined, token)).data;
    expect(info.records.total).toBe(1);
    expect(info.records.data[0]).toMatchObject({ count: 500, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // A paid order can no longer be cancelled.
    expect((await t.post('/api/shop/buySmsCancel', { outTradeNo: vo.OutTradeNo }, token)).code).not.toBe(1000);
    expect(await credits(t, token)).toBe(505);
  });

  // PostgreSQL only, because the test relies on `SELECT ... FOR UPDATE` row locks, which SQLite
  // does not have.
  it.runIf(engine === 'postgres')('answers a payment reported twice at the same moment as paid both times', async () => {
    const vo = await buy(t, token);
    // A promise executor runs synchronously, so `release` and `locked` are assigned before
    // anything calls them; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => { locked = resolve; });
    // Another transaction holds the order row, so both reports read it unpaid and then queue for it.
    const holder = t.db.transaction().execute(async (trx) => {
      // The lock lasts until this transaction ends, and it cannot end before `release` is called.
      await trx.selectFrom('sms_orders').select('id').where('out_trade_no', '=', vo.OutTradeNo).forUpdate().execute();
      locked();
      await held;
    });
    // Reports may start only once the row is locked; otherwise the first could finish before the
    // second begins and the race would not occur.
    await isLocked;
    const reports = [simPay(t, vo.PrepayId, 'paid'), simPay(t, vo.PrepayId, 'paid')];
    // Gives both requests time to read the order and reach the lock. Releasing sooner could let
    // them run one after the other.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await holder;
    // The report that gets the row second finds it already paid and must still answer 0, not an
    // error; the balance is 5 + 100.
    expect((await Promise.all(reports)).map((a) => a.data.errCode)).toEqual([0, 0]);
    expect(await credits(t, token)).toBe(105);
  });

  it.each([
    ['failed', -1],
    ['cancelled', -2],
  ])('credits nothing for a %s payment', async (result, errCode) => {
    const vo = await buy(t, token);
    const res = await simPay(t, vo.PrepayId, result);
    expect(res.data).toEqual({ errCode });
    expect(await credits(t, token)).toBe(5);
    // The record list counts paid orders, so an order whose payment failed or was cancelled does
    // not appear in it.
    expect((await t.post('/api/shop/smsRechargeRecord', { pageNum: 1 }, token)).data.total).toBe(0);
  });

  it('cancels its own unpaid order, which then cannot be paid', async () => {
    const vo = await buy(t, token);
    // A payment broken off by the payer leaves the order unpaid, which is why the explicit cancel
    // after it still succeeds.
    expect((await simPay(t, vo.PrepayId, 'cancelled')).data.errCode).toBe(-2);
    const res = await t.post('/api/shop/buySmsCancel', { outTradeNo: vo.OutTradeNo }, token);
    expect([res.code, res.data]).toEqual([1000, true]);
    expect((await t.post('/api/shop/buySmsCancel', { outTradeNo: vo.OutTradeNo }, token)).code).not.toBe(1000);
    // Once the order is cancelled, even a report of success is answered with the failure code and
    // adds no credits.
    expect((await simPay(t, vo.PrepayId, 'paid')).data.errCode).toBe(-1);
    expect(await credits(t, token)).toBe(5);
  });

  it("refuses to cancel another shop's order or an unknown one, and changes nothing", async () => {
    const vo = await buy(t, token);
    const other = await signIn(t, 'buyer-b');
    const foreign = await t.post('/api/shop/buySmsCancel', { outTradeNo: vo.OutTradeNo }, other);
    const unknown = await t.post('/api/shop/buySmsCancel', { outTradeNo: 'SMS00000000000000NOSUCHORDER' }, other);
    expect(foreign.code).toBe(1002);
    // Both refusals are identical in code and message, so the answer does not tell a shop whether
    // a trade number exists elsewhere.
    expect([foreign.code, foreign.msg]).toEqual([unknown.code, unknown.msg]);
    expect((await t.post('/api/shop/buySmsCancel', { outTradeNo: '' }, token)).code).toBe(1002);
    // No filter is needed: the single `buy` above made the only order in this test's database.
    expect((await t.db.selectFrom('sms_orders').select('status').executeTakeFirstOrThrow()).status).toBe('unpaid');
    // The owner can still pay it, and the credits go to the owner only.
    expect((await simPay(t, vo.PrepayId, 'paid')).data.errCode).toBe(0);
    expect(await credits(t, token)).toBe(105);
    expect(await credits(t, other)).toBe(5);
    expect((await t.post('/api/shop/smsRechargeInfo', undefined, other)).data.records.total).toBe(0);
  });

  it('pages the purchases newest first', async () => {
    for (let i = 0; i < 22; i++) {
      // Cycles through packages 1, 2 and 3. The last round has i = 21, and 21 % 3 is 0, so the
      // newest purchase is package 1 with 100 credits.
      const vo = await buy(t, token, 1 + (i % 3));
      await simPay(t, vo.PrepayId, 'paid');
    }
    await buy(t, token); // unpaid: not a purchase
    const first = (await t.post('/api/shop/smsRechargeInfo', undefined, token)).data.records;
    // A page holds 20 rows, so 22 purchases split into 20 and 2. The unpaid order is left out of
    // the total as well as the rows.
    expect([first.total, first.hasNextPage, first.data.length]).toEqual([22, true, 20]);
    expect(first.data[0].count).toBe(100); // the 22nd purchase, package 1
    const second = (await t.post('/api/shop/smsRechargeRecord', { pageNum: 2 }, token)).data;
    expect([second.total, second.hasNextPage, second.data.length]).toEqual([22, false, 2]);
    // Twenty-two distinct ids across both pages prove that no row is repeated or skipped at the
    // page border.
    expect(new Set([...first.data, ...second.data].map((r: any) => r.id)).size).toBe(22);
  });

  it.each<[string, string, unknown]>([
    ['an unknown package', '/api/shop/buySms', { id: 99 }],
    ['a package id as text', '/api/shop/buySms', { id: '1' }],
    ['no package id', '/api/shop/buySms', {}],
    ['a trade number as a number', '/api/shop/buySmsCancel', { outTradeNo: 12 }],
    ['an overlong trade number', '/api/shop/buySmsCancel', { outTradeNo: 'S'.repeat(65) }],
    ['page 0', '/api/shop/smsRechargeRecord', { pageNum: 0 }],
  ])('refuses %s and writes nothing', async (_name, url, body) => {
    const res = await t.post(url, body, token);
    // Malformed and unknown values may be refused with either code; what matters is a refusal with
    // a Chinese message and an untouched order table.
    expect([1001, 1002]).toContain(res.code);
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await t.db.selectFrom('sms_orders').selectAll().execute()).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['an unknown prepay id', { prepayId: 'wx-nothing', result: 'paid' }, 1002],
    ['an unknown result', { prepayId: 'wx-nothing', result: 'maybe' }, 1001],
    ['no prepay id', { result: 'paid' }, 1001],
  ])('simulated pay refuses %s', async (_name, body, code) => {
    expect((await t.call('POST', '/api/wechat-sim/pay', body)).code).toBe(code);
  });

  it.each(['/api/shop/smsRechargeInfo', '/api/shop/smsRechargeRecord', '/api/shop/buySms', '/api/shop/buySmsCancel'])(
    'answers %s only to a signed-in shop',
    async (url) => {
      // One body carries the fields of all four routes, so the refusal comes from the absent token
      // and not from an incomplete request.
      expect((await t.call('POST', url, { id: 1, pageNum: 1, outTradeNo: 'x' })).code).toBe(1004);
    },
  );
});

// Live mode: orders go to a local stand-in of WeChat Pay's API, and credits arrive only with a
// notification that carries WeChat's signature.
describeEngines('SMS credits with live WeChat Pay', (engine) => {
  // Three separate identities: the merchant key is the app's own, the app is given the public half
  // of the `wechat` key to check signatures with, and the `forger` key is unknown to it.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const wechat = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Private keys are exported as `pkcs8` and public ones as `spki`, the forms the app's settings
  // take below.
  const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();
  const apiV3Key = 'LIVEAPIV3KEY0123456789abcdefghij';
  const publicKeyId = 'PUB_KEY_ID_0119000000012026';
  let server: Server;
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request body is not needed, but it has to be drained or the `end` event would not fire
      // and no answer would go out.
      req.resume();
      req.on('end', () => {
        // Closing an order gets a bare 204, any other request a fresh prepay id. The text is fixed
        // first because the signature below must cover exactly what is sent.
        const out = req.url?.endsWith('/close') ? '' : JSON.stringify({ prepay_id: `wx${Date.now()}${Math.random().toString(16).slice(2)}` });
        const ts = String(Math.floor(Date.now() / 1000));
        res.writeHead(req.url?.endsWith('/close') ? 204 : 200, {
          'content-type': 'application/json',
          'wechatpay-serial': publicKeyId,
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': 'N0NCE',
          'wechatpay-signature': rsaSign(signatureMessage(ts, 'N0NCE', out), wechat.privateKey),
        }).end(out);
      });
    });
    // Port 0 lets the system choose a free port. It is read back for `WECHAT_PAY_API_BASE`, so the
    // server must be listening before the first app is made.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    t = await makeTestApp(engine, {
      wechatOAuth: { exchangeCode: async (code: string) => (code ? { openId: `live-${code}` } : undefined) },
      env: {
        WECHAT_MODE: 'live',
        WECHAT_APP_ID: 'wxlive0000000001',
        WECHAT_APP_SECRET: 'secret',
        WECHAT_MCH_ID: '1900000109',
        WECHAT_PAY_KEY: apiV3Key,
        WECHAT_PAY_SERIAL_NO: 'MERCHANTSERIAL01',
        WECHAT_PAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
        WECHAT_PAY_PUBLIC_KEY_ID: publicKeyId,
        WECHAT_PAY_PUBLIC_KEY: pem(wechat.publicKey, 'spki'),
        WECHAT_PAY_API_BASE: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        WECHAT_NOTIFY_URL: 'https://shop.example/api/wechat/pay/notify',
        SMS_FREE_CREDITS: '0',
      },
    });
    // Live sign-in comes back from WeChat with the state this browser was handed.
    const auth = await t.app.inject({ method: 'POST', url: '/api/user/wechatAuthorize', payload: { app: 'mp', redirectUri: 'https://shop.example/' } });
    // The state travels inside the authorize URL and has to come back together with the cookie
    // from the same answer; the login sends both.
    const state = new URL(auth.json().data.url).searchParams.get('state');
    // Only the name and value before the first semicolon go back, as a browser would send them;
    // the cookie's attributes stay behind.
    const login = (await t.app.inject({
      method: 'POST', url: '/api/user/login', headers: { cookie: String(auth.headers['set-cookie']).split(';')[0] },
      payload: { loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: 'owner', state },
    })).json();
    expect(login.code, login.msg).toBe(1000);
    token = login.data;
  });
  afterEach(() => t.close());

  // `total` is in fen, matching the order's stored price: 1000 for package 1.
  const tx = (outTradeNo: string, total: number): PayTransaction => ({
    mchid: '1900000109', appid: 'wxlive0000000001', out_trade_no: outTradeNo, transaction_id: '4200001', trade_type: 'APP',
    trade_state: 'SUCCESS', amount: { total, currency: 'CNY' },
  });
  // The body is posted as the string that was signed. Parsing and writing it again could change
  // its bytes and break the signature.
  const notify = (n: { headers: Record<string, string>; body: string }) =>
    t.app.inject({ method: 'POST', url: '/api/wechat/pay/notify', headers: n.headers, payload: n.body });
  // Everything but the signing key stays the same between callers, so a refusal of the forger's
  // notification can come only from the signature.
  const signedBy = (key: KeyObject, transaction: PayTransaction) =>
    signPayNotification(transaction, { privateKey: key, publicKeyId, apiV3Key: Buffer.from(apiV3Key) }, new Date());

  it('credits once for a notification signed by WeChat, even when it comes again', async () => {
    const vo = await buy(t, token);
    expect(vo).toMatchObject({ AppId: 'wxlive0000000001', PartnerId: '1900000109', SignType: 'RSA' });
    const n = signedBy(wechat.privateKey, tx(vo.OutTradeNo, 1000));
    // One identical notification arrives three times at once. Each is acknowledged with 204, while
    // the balance rises from 0 to 100 and no further.
    const answers = await Promise.all([notify(n), notify(n), notify(n)]);
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204]);
    expect(await credits(t, token)).toBe(100);
    // In live mode the simulated route refuses even a real prepay id, so it cannot be used to mark
    // orders paid.
    expect((await t.call('POST', '/api/wechat-sim/pay', { prepayId: vo.PrepayId, result: 'paid' })).code).toBe(1002);
  });

  describe('credits nothing for a notification', () => {
    // Each case is a function of the trade number, because the order exists only once the test
    // body runs. Bad signatures get 401; correctly signed notifications that do not settle the
    // order get 204, an acknowledgement without credit.
    it.each<[string, (no: string) => { headers: Record<string, string>; body: string }, number]>([
      ['without a signature', (no) => {
        const n = signedBy(wechat.privateKey, tx(no, 1000));
        return { headers: { 'content-type': 'application/json' }, body: n.body };
      }, 401],
      ['signed by someone else', (no) => signedBy(forger.privateKey, tx(no, 1000)), 401],
      ['whose body was changed', (no) => {
        // One space added after the event type leaves the JSON's meaning unchanged, so only a
        // signature check over the raw body can notice it.
        const n = signedBy(wechat.privateKey, tx(no, 1000));
        return { headers: n.headers, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
      }, 401],
      ['for a smaller amount than the order', (no) => signedBy(wechat.privateKey, tx(no, 1)), 204],
      ['of an unpaid state', (no) => signedBy(wechat.privateKey, { ...tx(no, 1000), trade_state: 'NOTPAY' }), 204],
    ])('%s', async (_name, make, status) => {
      const vo = await buy(t, token);
      const res = await notify(make(vo.OutTradeNo));
      expect(res.statusCode).toBe(status);
      if (status !== 204) expect(res.json()).toMatchObject({ code: 'FAIL' });
      expect(await credits(t, token)).toBe(0);
      // A refused or ignored notification must also leave the order unpaid, so that a proper one
      // could still settle it.
      expect((await t.db.selectFrom('sms_orders').select('status').executeTakeFirstOrThrow()).status).toBe('unpaid');
    });
  });
});

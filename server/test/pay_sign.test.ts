/*
 * Tests the signing and checking of WeChat Pay messages in both directions, with keys generated
 * for the run. `keys` is the shop's side and `wechatSide` the other, so a message made by one can
 * be checked by the other. The payment parameters and the notifications are tested as plain
 * function calls at a fixed time. The live gateway talks over HTTP to a local server that plays
 * WeChat Pay, records each request in `seen` and signs its answers while `answerSigned` is true.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPayKeys, PayKeyError, type PayKeys } from '../src/wechat/pay_keys.ts';
import { buildWxPayVO } from '../src/wechat/pay_wx_vo.ts';
import { rsaSign, rsaVerify, signatureMessage } from '../src/wechat/pay_sign.ts';
import {
  PayNotificationError,
  readPayNotification,
  signPayNotification,
  type PayTransaction,
} from '../src/wechat/pay_notification.ts';
import { LivePayGateway } from '../src/wechat/pay_live_gateway.ts';
import { PayUnavailableError } from '../src/wechat/pay_gateway.ts';

/**
 * The merchant's key signs what the shop sends and the `wechat` key signs what it receives;
 * `stranger` is known to neither side and makes well-formed but wrong signatures.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const wechat = generateKeyPairSync('rsa', { modulusLength: 2048 });
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

const keys: PayKeys = loadPayKeys({
  appId: 'wx0123456789abcdef',
  mchId: '1230000109',
  mchSerialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  mchPrivateKeyPem: pem(merchant.privateKey, 'pkcs8'),
  wechatPublicKeyId: 'PUB_KEY_ID_0112300001092024',
  wechatPublicKeyPem: pem(wechat.publicKey, 'spki'),
  apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
});
/**
 * Holds the private half of the key whose public half is in `keys`, with the same key id and APIv3
 * key, so what it signs is accepted unless a test changes one of them.
 */
const wechatSide = { privateKey: wechat.privateKey, publicKeyId: keys.wechatPublicKeyId, apiV3Key: keys.apiV3Key };
/**
 * Passed in wherever a time is needed, so the checks on a notification's age do not depend on when
 * the tests run.
 */
const NOW = new Date('2026-12-19T08:00:00Z');

/**
 * A paid order that matches `keys`; `over` replaces single fields, as the case with another
 * merchant does.
 */
function transaction(over: Partial<PayTransaction> = {}): PayTransaction {
  return {
    mchid: keys.mchId,
    appid: keys.appId,
    out_trade_no: 'SMS20261219160000ABCDEF',
    transaction_id: '4200000000202612190000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: 1000, currency: 'CNY' },
    ...over,
  };
}

describe('WxPayVO', () => {
  it('carries eight strings signed over appid, timestamp, nonce and prepay id', () => {
    const vo = buildWxPayVO(keys, 'wx201410272009395522657a690389285100', 'SMS1', NOW);
    expect(Object.keys(vo)).toEqual([
      'PartnerId', 'AppId', 'PrepayId', 'SignType', 'TimeStamp', 'NonceStr', 'Sign', 'OutTradeNo',
    ]);
    expect(Object.values(vo).every((v) => typeof v === 'string' && v !== '')).toBe(true);
    // WeChat Pay counts in whole seconds, so the milliseconds are divided by 1000.
    expect(vo.TimeStamp).toBe(String(NOW.getTime() / 1000));
    expect(vo).toMatchObject({ PartnerId: keys.mchId, AppId: keys.appId, SignType: 'RSA', OutTradeNo: 'SMS1' });
    // Rebuilt from the returned fields themselves, so the signature must cover the very values the
    // app will pass on. The order of the parts matters.
    const message = signatureMessage(vo.AppId, vo.TimeStamp, vo.NonceStr, vo.PrepayId);
    expect(rsaVerify(message, vo.Sign, createPublicKey(merchant.privateKey))).toBe(true);
    // Same keys and same time, yet the nonce must be a new one on each call.
    expect(buildWxPayVO(keys, 'wx1', 'SMS1', NOW).NonceStr).not.toBe(vo.NonceStr);
  });

  it('refuses settings without keys or with a short APIv3 key', () => {
    // Complete settings; each line below spoils just one of them, so the error can only come from
    // that one.
    const base = {
      appId: 'wx1', mchId: '1', mchSerialNo: 's', mchPrivateKeyPem: pem(merchant.privateKey, 'pkcs8'),
      wechatPublicKeyId: 'p', wechatPublicKeyPem: pem(wechat.publicKey, 'spki'), apiV3Key: 'x'.repeat(32),
    };
    expect(() => loadPayKeys({ ...base, mchPrivateKeyPem: '' })).toThrow(PayKeyError);
    expect(() => loadPayKeys({ ...base, apiV3Key: 'short' })).toThrow(PayKeyError);
    expect(() => loadPayKeys({ ...base, wechatPublicKeyPem: 'not a key' })).toThrow(PayKeyError);
  });
});

describe('payment notifications', () => {
  it('reads a notification signed by WeChat', () => {
    const { headers, body } = signPayNotification(transaction(), wechatSide, NOW);
    expect(readPayNotification(headers, body, keys, NOW)).toMatchObject({
      out_trade_no: 'SMS20261219160000ABCDEF',
      trade_state: 'SUCCESS',
      amount: { total: 1000 },
    });
  });

  // Makes a new notification on each call, so a case may delete a header without spoiling the
  // others.
  const signed = () => signPayNotification(transaction(), wechatSide, NOW);
  // The optional date is the time at which the notification is read, used by the replay case: its
  // signature is still good and only its age is wrong. The last two cases are also properly
  // signed, so they must be refused for what they contain: a resource that the shop's key cannot
  // decrypt, and a merchant number that is not the shop's.
  it.each<[string, () => { headers: Record<string, string>; body: string }, Date?]>([
    ['unsigned', () => ({ headers: { 'content-type': 'application/json' }, body: signed().body })],
    ['signature missing', () => {
      const n = signed();
      delete n.headers['wechatpay-signature'];
      return n;
    }],
    ['signed by another key', () => signPayNotification(transaction(), { ...wechatSide, privateKey: stranger.privateKey }, NOW)],
    ['body changed after signing', () => {
      const n = signed();
      // The added space leaves the JSON valid, but the bytes are no longer those that were signed.
      return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    }],
    ['unknown key id', () => ({ ...signed(), headers: { ...signed().headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } })],
    ['replayed an hour later', signed, new Date(NOW.getTime() + 3600_000)],
    ['resource under another APIv3 key', () =>
      signPayNotification(transaction(), { ...wechatSide, apiV3Key: Buffer.from('z'.repeat(32)) }, NOW)],
    ['another merchant', () => signPayNotification(transaction({ mchid: '999' }), wechatSide, NOW)],
  ])('refuses %s', (_name, make, at) => {
    const n = make();
    expect(() => readPayNotification(n.headers, n.body, keys, at ?? NOW)).toThrow(PayNotificationError);
  });
});

describe('live gateway against a local WeChat Pay', () => {
  let server: Server;
  let base = '';
  let seen: { path: string; authorization: string; body: string }[] = [];
  let answerSigned = true;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', authorization: String(req.headers.authorization ?? ''), body });
        const isClose = (req.url ?? '').endsWith('/close');
        const out = isClose ? '' : JSON.stringify({ prepay_id: 'wx26112221580621e9b071c00d9e093b0000' });
        // The real clock, not NOW, because the gateway is given no time of its own in these tests.
        const ts = String(Math.floor(Date.now() / 1000));
        const nonce = 'NONCE123';
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (answerSigned) {
          headers['wechatpay-serial'] = keys.wechatPublicKeyId;
          headers['wechatpay-timestamp'] = ts;
          headers['wechatpay-nonce'] = nonce;
          // Signs the same `out` that is sent below; any difference between the two would make the
          // gateway reject the answer.
          headers['wechatpay-signature'] = rsaSign(signatureMessage(ts, nonce, out), wechat.privateKey);
        }
        res.writeHead(isClose ? 204 : 200, headers).end(out);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('places an order with a request signed by the merchant key', async () => {
    // Emptied so that seen[0] is this test's order and seen[1] its close request.
    seen = [];
    answerSigned = true;
    const gateway = new LivePayGateway(keys, base, 'https://shop.example/api/wechat/pay/notify');
    const prepayId = await gateway.createAppOrder({ outTradeNo: 'SMS9', description: '短信100条', amountFen: 1000 });
    expect(prepayId).toBe('wx26112221580621e9b071c00d9e093b0000');
    const { authorization, body, path } = seen[0];
    expect(path).toBe('/v3/pay/transactions/app');
    expect(JSON.parse(body)).toMatchObject({
      appid: keys.appId, mchid: keys.mchId, out_trade_no: 'SMS9', amount: { total: 1000, currency: 'CNY' },
    });
    // Takes one quoted value out of the Authorization header. A missing field gives an empty
    // string, which then fails the comparison or the signature check.
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(authorization)?.[1] ?? '';
    expect(authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(field('serial_no')).toBe(keys.mchSerialNo);
    // The signed message starts with the method and the path without the host, and ends with the
    // body exactly as the server received it.
    const message = signatureMessage('POST', path, field('timestamp'), field('nonce_str'), body);
    expect(rsaVerify(message, field('signature'), createPublicKey(merchant.privateKey))).toBe(true);

    await gateway.closeOrder('SMS9');
    expect(seen[1].path).toBe('/v3/pay/transactions/out-trade-no/SMS9/close');
  });

  it('does not believe an answer WeChat did not sign', async () => {
    // The server's answer still holds a prepay id, so only the missing signature can cause the
    // refusal. The flag stays false afterwards; a test that needs signed answers sets it first.
    answerSigned = false;
    const gateway = new LivePayGateway(keys, base, 'https://shop.example/notify');
    await expect(gateway.createAppOrder({ outTradeNo: 'SMS10', description: 'x', amountFen: 1 })).rejects.toThrow(
      PayUnavailableError,
    );
  });

  it('reports an unreachable WeChat as unavailable', async () => {
    // Nothing is expected to listen on port 1, so the connection fails, and that failure must
    // surface as the same error type as an unsigned answer.
    const gateway = new LivePayGateway(keys, 'http://127.0.0.1:1', 'https://shop.example/notify');
    await expect(gateway.createAppOrder({ outTradeNo: 'SMS11', description: 'x', amountFen: 1 })).rejects.toThrow(
      PayUnavailableError,
    );
  });
});

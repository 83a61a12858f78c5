// A local WeChat for tests: the authorization pages, the OAuth token and user-info endpoints,
// and WeChat Pay v3 (JSAPI, Native, H5 orders, query, close, notifications). It checks the
// merchant's signatures and signs its own answers and notifications with a platform key made
// here, so the service's real checks run. Written from WeChat's documentation on its own, not
// from the service's code, so that the two can disagree.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Picks the credentials, the open id and the scope used in a sign-in: `mp` goes through
 * /connect/oauth2/authorize with snsapi_userinfo, `web` through /connect/qrconnect with
 * snsapi_login. Pay orders are taken for the `mp` app id alone.
 */
export type DoubleApp = 'mp' | 'web';

/** One WeChat user: an open id per app, and the union id when the apps share an open platform account. */
export interface DoublePerson {
  /**
   * Both ids belong to one person; the token endpoint answers the one for the app whose code is
   * exchanged.
   */
  openIds: Record<DoubleApp, string>;
  unionId?: string;
}

/**
 * An order starts as NOTPAY. `pay` moves it to SUCCESS or PAYERROR and refuses any other starting
 * state, so a failed order cannot be paid later. Closing turns every state but SUCCESS into
 * CLOSED.
 */
export type DoubleTradeState = 'NOTPAY' | 'SUCCESS' | 'PAYERROR' | 'CLOSED';

/**
 * Of `prepayId`, `codeUrl` and `h5Url` exactly one is set when an order is created, chosen by
 * `tradeType`; the lookups by these fields depend on that.
 */
export interface DoubleOrder {
  tradeType: 'JSAPI' | 'NATIVE' | 'H5';
  appid: string;
  mchid: string;
  outTradeNo: string;
  /**
   * A whole number of fen, not yuan: the H5 page divides by 100, so 1250 is shown as ¥12.50.
   */
  total: number;
  notifyUrl: string;
  payerOpenId?: string;
  prepayId?: string;
  codeUrl?: string;
  h5Url?: string;
  state: DoubleTradeState;
  /**
   * Missing until the order is paid; `transaction` reports an empty string up to then.
   */
  transactionId?: string;
}

const APPS: Record<DoubleApp, { appId: string; secret: string }> = {
  mp: { appId: 'wxdoublemp00000001', secret: 'double-mp-secret' },
  web: { appId: 'wxdoubleweb0000001', secret: 'double-web-secret' },
};
const MCH_ID = '1900000109';
const MERCHANT_SERIAL = 'DOUBLEMERCHANTSERIAL0001';
/**
 * Sent as `wechatpay-serial` with each signed answer and handed to the service in `serviceEnv`, so
 * that both sides name the same platform key.
 */
const PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000000092026';
/**
 * Must stay 32 ASCII characters long: its bytes are used directly as the AES-256 key.
 */
const API_V3_KEY = 'DOUBLEAPIV3KEY0123456789abcdefgh';

function pem(key: KeyObject, type: 'pkcs8' | 'spki'): string {
  return key.export({ type, format: 'pem' }).toString();
}

function sign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

/**
 * An error thrown during the check counts as a signature that does not match, so a garbled one
 * leads to the ordinary refusal and not to a 500.
 */
function verify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * The text is twice as long as the byte count, since each byte becomes two hex digits: `token()`
 * gives 24 characters and `token(6)` gives 12.
 */
function token(bytes = 12): string {
  return randomBytes(bytes).toString('hex');
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>`
    + `<body style="font-family:sans-serif;text-align:center;padding:40px">${body}</body></html>`;
}

/**
 * One instance holds a whole WeChat in memory, shared by the HTTP routes and the methods that
 * tests call directly. A sign-in passes from ticket to code to access token, each step looked up
 * in its own map. A payment starts with a signed order request, is settled by `pay`, and reaches
 * the service through a notification or a query. Create it with `start`, as the constructor opens
 * no server.
 */
export class WechatDouble {
  readonly apps = APPS;
  readonly mchId = MCH_ID;
  /** Who authorizes next on an authorization page; tests set it. */
  person: DoublePerson = { openIds: { mp: 'o-mp-default', web: 'o-web-default' }, unionId: 'u-default' };
  /** Sends no payment notification when false: the service must find the payment by a query. */
  notify = true;
  /**
   * Keyed by the merchant's order number. Orders stay here after payment or closing, so a number
   * cannot be used twice during the life of the double.
   */
  readonly orders = new Map<string, DoubleOrder>();
  /** Signs pay answers with a key that is not WeChat's (a man in the middle). */
  forgeAnswers = false;
  /** Every merchant request refused for its signature. */
  readonly refusedSignatures: string[] = [];

  /**
   * The private half goes to the service through `serviceEnv`; here the public half checks request
   * signatures and `paySign`.
   */
  private readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Signs when `forgeAnswers` is on. Its public half is handed to nobody, so a service that checks
   * signatures against the platform key must refuse the result.
   */
  private readonly foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * One entry per accepted authorization address, removed by the user's decision. It keeps the
   * return address and state, so that the decision link needs to carry the ticket alone.
   */
  private readonly tickets = new Map<string, { app: DoubleApp; redirectUri: string; state: string }>();
  /**
   * Codes given out but not yet exchanged; a successful exchange removes the entry.
   */
  private readonly codes = new Map<string, { app: DoubleApp; person: DoublePerson }>();
  private readonly accessTokens = new Map<string, { app: DoubleApp; person: DoublePerson }>();
  private server!: Server;
  base = '';

  /**
   * Port 0 lets the system pick a free port, so several doubles can run side by side. `base` is
   * known only once the server listens, which is why `serviceEnv` has to be called after this
   * resolves.
   */
  static async start(): Promise<WechatDouble> {
    const double = new WechatDouble();
    double.server = createServer((req, res) => {
      // A rejected handler, such as one given an unknown ticket, becomes a 500 with the error's
      // text; without this the request would hang and the rejection go unhandled.
      double.handle(req, res).catch((e) => {
        res.writeHead(500).end(String(e));
      });
    });
    await new Promise<void>((resolve) => double.server.listen(0, '127.0.0.1', resolve));
    double.base = `http://127.0.0.1:${(double.server.address() as AddressInfo).port}`;
    return double;
  }

  stop(): Promise<void> {
    // Connections kept alive by a client would otherwise hold back the callback of `close`, and
    // the test's teardown with it.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The settings that point a service in live mode at this double; `notifyUrl` is where the service takes notifications. */
  serviceEnv(notifyUrl: string, withWebApp = true): Record<string, string> {
    // Each side gets the half of a key pair it needs: the service signs with the merchant's
    // private key and checks with the platform's public key. One base address serves all three
    // settings because the paths of the sign-in pages, the API and Pay do not overlap.
    return {
      WECHAT_MODE: 'live',
      WECHAT_APP_ID: APPS.mp.appId,
      WECHAT_APP_SECRET: APPS.mp.secret,
      ...(withWebApp ? { WECHAT_WEB_APP_ID: APPS.web.appId, WECHAT_WEB_APP_SECRET: APPS.web.secret } : {}),
      WECHAT_OPEN_BASE: this.base,
      WECHAT_API_BASE: this.base,
      WECHAT_PAY_API_BASE: this.base,
      WECHAT_MCH_ID: MCH_ID,
      WECHAT_PAY_KEY: API_V3_KEY,
      WECHAT_PAY_SERIAL_NO: MERCHANT_SERIAL,
      WECHAT_PAY_PRIVATE_KEY: pem(this.merchant.privateKey, 'pkcs8'),
      WECHAT_PAY_PUBLIC_KEY_ID: PUBLIC_KEY_ID,
      WECHAT_PAY_PUBLIC_KEY: pem(this.platform.publicKey, 'spki'),
      WECHAT_NOTIFY_URL: notifyUrl,
    };
  }

  /**
   * The user's answer on an authorization page: where WeChat sends the browser back, with a
   * code when allowed and only the state when refused. Throws for an address WeChat would refuse.
   */
  decide(authorizeUrl: string, allow: boolean): string {
    // Takes the same two steps as the browser pages, checking the address and then redirecting,
    // but without an HTTP request.
    const ticket = this.ticketOf(authorizeUrl);
    return this.redirectFor(ticket, allow);
  }

  /** The order a Native QR code stands for. */
  orderByCodeUrl(codeUrl: string): DoubleOrder | undefined {
    return [...this.orders.values()].find((o) => o.codeUrl === codeUrl);
  }

  /** The payer's phone pays (or fails to pay) an order; a payment is notified unless `notify` is off. */
  async pay(outTradeNo: string, outcome: 'paid' | 'failed'): Promise<void> {
    const order = this.orders.get(outTradeNo);
    // Only an unpaid, open order gets past here. A second payment of the same order therefore
    // throws, and sends no second notification.
    if (!order || order.state !== 'NOTPAY') throw new Error(`order ${outTradeNo} cannot be paid (${order?.state})`);
    if (outcome === 'failed') {
      order.state = 'PAYERROR';
      return;
    }
    // State and transaction id are set before the notification goes out, because its content is
    // built from the order, and a query made by the service while handling it must already see the
    // payment.
    order.state = 'SUCCESS';
    order.transactionId = `4200${token(10)}`;
    // Awaited, so when `pay` resolves the service has answered. If it refuses the notification,
    // `pay` rejects although the order stays SUCCESS.
    if (this.notify) await this.sendNotification(order);
  }

  /**
   * WeixinJSBridge's getBrandWCPayRequest, as the WeChat app would take it: the signature is
   * checked against the merchant's key, then the user pays, cancels or fails. Answers its err_msg.
   */
  async jsapiPay(params: Record<string, string>, outcome: 'paid' | 'cancelled' | 'failed'): Promise<string> {
    // Takes the bare id out of the package field: `prepay_id=wx12ab` gives `wx12ab`.
    const prepayId = /^prepay_id=(.+)$/.exec(params.package ?? '')?.[1];
    const order = [...this.orders.values()].find((o) => o.prepayId === prepayId);
    // The signed text is these four values in this order, each followed by a newline, the last one
    // too. Another order or a missing final newline makes the signature fail.
    const message = [params.appId, params.timeStamp, params.nonceStr, params.package].map((f) => `${f}\n`).join('');
    if (!order || params.signType !== 'RSA' || params.appId !== order.appid || !verify(message, params.paySign ?? '', this.merchant.publicKey)) {
      return 'get_brand_wcpay_request:fail';
    }
    // Cancelling leaves the order at NOTPAY, so the same parameters can be used again to pay it.
    if (outcome === 'cancelled') return 'get_brand_wcpay_request:cancel';
    await this.pay(order.outTradeNo, outcome);
    return outcome === 'paid' ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail';
  }

  /** Signs any transaction as WeChat's notification of it (a test may send it again, or change it). */
  notification(order: DoubleOrder): { headers: Record<string, string>; body: string } {
    const resource = JSON.stringify(this.transaction(order));
    // The 12 hex characters are used as they stand, as 12 bytes of IV, the usual length for GCM;
    // they are not decoded to 6 bytes.
    const nonce = token(6);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce));
    // Must equal the `associated_data` sent in the body, or the receiver's decryption fails its
    // authentication.
    cipher.setAAD(Buffer.from('transaction'));
    // The 16-byte tag is appended to the encrypted bytes before base64, so the receiver has to
    // split it off the end. The order in the array matters: `getAuthTag` may be called only after
    // `final`.
    const ciphertext = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: token(), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
    });
    // The signature covers this exact string. Parsing the body and serializing it again could
    // change its bytes and break the signature.
    return { body, headers: { 'content-type': 'application/json', ...this.signatureHeaders(body) } };
  }

  /** How a notification reaches the service: over HTTP to the order's notify_url unless a test hands it in itself. */
  deliverNotification = async (notifyUrl: string, headers: Record<string, string>, body: string): Promise<number> =>
    (await fetch(notifyUrl, { method: 'POST', headers, body })).status;

  /**
   * One attempt without a retry; a status other than 200 or 204 is thrown to the caller of `pay`.
   */
  private async sendNotification(order: DoubleOrder): Promise<void> {
    const { headers, body } = this.notification(order);
    const status = await this.deliverNotification(order.notifyUrl, headers, body);
    if (status !== 200 && status !== 204) throw new Error(`notification refused: ${status}`);
  }

  /**
   * Builds both the answer to a query and the content of a notification, so the two agree on an
   * order. `success_time` and `payer_total` are present only when it is paid, and H5 orders are
   * reported under the trade type MWEB.
   */
  private transaction(order: DoubleOrder) {
    return {
      appid: order.appid, mchid: order.mchid, out_trade_no: order.outTradeNo, transaction_id: order.transactionId ?? '',
      trade_type: order.tradeType === 'H5' ? 'MWEB' : order.tradeType, trade_state: order.state,
      trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : order.state,
      ...(order.state === 'SUCCESS' ? { success_time: new Date().toISOString() } : {}),
      amount: { total: order.total, currency: 'CNY', ...(order.state === 'SUCCESS' ? { payer_total: order.total } : {}) },
      payer: { openid: order.payerOpenId ?? '' },
    };
  }

  /**
   * Signs timestamp in seconds, nonce and body, each followed by a newline; an empty body still
   * adds its newline. Answers and notifications both pass through here, so `forgeAnswers` affects
   * both. It changes the signing key but not the serial, leaving the signature as the one thing
   * that gives the forgery away.
   */
  private signatureHeaders(body: string): Record<string, string> {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = token(16);
    return {
      'wechatpay-serial': PUBLIC_KEY_ID,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, (this.forgeAnswers ? this.foreign : this.platform).privateKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  /**
   * Checks an authorization address and remembers it under a new ticket. Path, app id, scope and
   * response type must fit one app, and a return address and the `#wechat_redirect` fragment must
   * be there. A missing `state` is accepted and comes back empty.
   */
  private ticketOf(authorizeUrl: string): string {
    const url = new URL(authorizeUrl);
    const app: DoubleApp | undefined = url.pathname === '/connect/oauth2/authorize' ? 'mp' : url.pathname === '/connect/qrconnect' ? 'web' : undefined;
    const q = url.searchParams;
    const scope = app === 'mp' ? 'snsapi_userinfo' : 'snsapi_login';
    if (!app || q.get('appid') !== APPS[app].appId || q.get('response_type') !== 'code' || q.get('scope') !== scope
      || !q.get('redirect_uri') || url.hash !== '#wechat_redirect') {
      throw new Error(`WeChat refuses the authorization address ${authorizeUrl}`);
    }
    const ticket = token();
    this.tickets.set(ticket, { app, redirectUri: q.get('redirect_uri')!, state: q.get('state') ?? '' });
    return ticket;
  }

  private redirectFor(ticket: string, allow: boolean): string {
    const t = this.tickets.get(ticket);
    if (!t) throw new Error('unknown ticket');
    // Removed before anything else happens, so each page can be answered once; a second click on
    // either link throws.
    this.tickets.delete(ticket);
    const back = new URL(t.redirectUri);
    if (allow) {
      const code = token();
      // Ties the code to whoever `person` is at this moment. Assigning another person later
      // affects new codes, not this one.
      this.codes.set(code, { app: t.app, person: this.person });
      // `set` keeps the query the return address already has: `/cb?x=1` becomes
      // `/cb?x=1&code=…&state=…`.
      back.searchParams.set('code', code);
    }
    back.searchParams.set('state', t.state);
    return back.toString();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    // The whole body is read before routing, as the pay routes check a signature over its exact
    // text. `setEncoding` keeps a multi-byte character intact when it is split between two chunks.
    const body = await new Promise<string>((resolve) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c) => (text += c));
      req.on('end', () => resolve(text));
    });
    const html = (text: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(text);
    const json = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));

    // The authorization pages: the browser is sent here (the fragment stays in the browser).
    if (url.pathname === '/connect/oauth2/authorize' || url.pathname === '/connect/qrconnect') {
      let ticket: string;
      try {
        // The fragment is put back because a browser does not send it, while `ticketOf` insists on
        // it.
        ticket = this.ticketOf(`${url.toString()}#wechat_redirect`);
      } catch (e) {
        // A browser gets the refusal as a page to read, where `decide` throws it to the test.
        return void html(page('错误', `<p>${(e as Error).message}</p>`));
      }
      const qr = url.pathname === '/connect/qrconnect';
      return void html(page(qr ? '微信扫码登录' : '微信授权', [
        qr ? '<div id="wechat-qr" style="width:200px;height:200px;margin:0 auto;background:#000"></div><p>请使用微信扫描二维码登录</p>'
          : '<p>乐客簿 申请获得你的公开信息（昵称、头像）</p>',
        `<p><a id="allow" href="/connect/decide?ticket=${ticket}&allow=1">${qr ? '扫码并确认登录' : '允许'}</a></p>`,
        `<p><a id="deny" href="/connect/decide?ticket=${ticket}&allow=0">拒绝</a></p>`,
      ].join('')));
    }
    if (url.pathname === '/connect/decide') {
      const location = this.redirectFor(url.searchParams.get('ticket') ?? '', url.searchParams.get('allow') === '1');
      return void res.writeHead(302, { location }).end();
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      const grant = this.codes.get(q.get('code') ?? '');
      const keys = grant && APPS[grant.app];
      // Every mismatch gets the same answer with HTTP status 200, so the client has to look at
      // `errcode`. The code is deleted only after these checks: an exchange with a wrong secret
      // does not use it up.
      if (!grant || !keys || q.get('appid') !== keys.appId || q.get('secret') !== keys.secret || q.get('grant_type') !== 'authorization_code') {
        return void json(200, { errcode: 40029, errmsg: 'invalid code' });
      }
      this.codes.delete(q.get('code')!);
      const accessToken = token();
      this.accessTokens.set(accessToken, grant);
      // The website app's token carries the union id; the official account's only its user info.
      return void json(200, {
        access_token: accessToken, expires_in: 7200, refresh_token: token(), openid: grant.person.openIds[grant.app],
        scope: grant.app === 'mp' ? 'snsapi_userinfo' : 'snsapi_login',
        ...(grant.app === 'web' && grant.person.unionId ? { unionid: grant.person.unionId } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const grant = this.accessTokens.get(url.searchParams.get('access_token') ?? '');
      // The open id must be the one this person has for the token's own app; their id for the
      // other app is refused.
      if (!grant || url.searchParams.get('openid') !== grant.person.openIds[grant.app]) return void json(200, { errcode: 40001, errmsg: 'invalid credential' });
      return void json(200, {
        openid: grant.person.openIds[grant.app], nickname: '店主', sex: 0, headimgurl: '', privilege: [],
        ...(grant.person.unionId ? { unionid: grant.person.unionId } : {}),
      });
    }
    if (url.pathname === '/h5pay') {
      // H5 orders have no `prepayId`, so the id is read back out of the address that was given to
      // the service.
      const order = [...this.orders.values()].find((o) => o.h5Url && new URL(o.h5Url).searchParams.get('prepay_id') === url.searchParams.get('prepay_id'));
      if (!order) return void html(page('错误', '<p>订单不存在</p>'));
      const back = url.searchParams.get('redirect_url') ?? '';
      const link = (id: string, result: string, text: string) =>
        `<p><a id="${id}" href="/h5pay/decide?no=${order.outTradeNo}&result=${result}&back=${encodeURIComponent(back)}">${text}</a></p>`;
      return void html(page('微信支付', `<p>¥${(order.total / 100).toFixed(2)}</p>${link('pay', 'paid', '支付')}${link('fail', 'failed', '支付失败')}${link('cancel', 'cancelled', '取消')}`));
    }
    if (url.pathname === '/h5pay/decide') {
      const result = url.searchParams.get('result');
      // Any other result, such as `cancelled`, leaves the order unpaid and just sends the browser
      // back. On payment the notification is delivered first, so the service knows of it before
      // the browser returns.
      if (result === 'paid' || result === 'failed') await this.pay(url.searchParams.get('no') ?? '', result);
      return void res.writeHead(302, { location: url.searchParams.get('back') || '/' }).end();
    }
    if (url.pathname.startsWith('/v3/')) return this.handlePay(req, url, body, res);
    res.writeHead(404).end();
  }

  /**
   * Checks the merchant's signature before looking at the route, then creates, queries or closes
   * an order. All replies go through `answer`, so errors are signed as well.
   */
  private handlePay(req: IncomingMessage, url: URL, body: string, res: ServerResponse): void {
    const answer = (status: number, value?: unknown) => {
      // An answer without a value, as for a close, has an empty body and no content type, yet is
      // signed over the empty string.
      const text = value === undefined ? '' : JSON.stringify(value);
      res.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), ...this.signatureHeaders(text) }).end(text);
    };
    // Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
    const auth = req.headers.authorization ?? '';
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    // Rebuilds the text the merchant must have signed: method, path with query, timestamp, nonce
    // and body, each ended by a newline. For a GET the body is empty, so the text ends in two
    // newlines.
    const message = `${req.method}\n${url.pathname}${url.search}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`;
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || field('mchid') !== MCH_ID || field('serial_no') !== MERCHANT_SERIAL
      || !verify(message, field('signature'), this.merchant.publicKey)) {
      // Kept without the query string, for example `POST /v3/pay/transactions/jsapi`. A wrong
      // merchant id or serial is recorded here too.
      this.refusedSignatures.push(`${req.method} ${url.pathname}`);
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const kind = /^\/v3\/pay\/transactions\/(jsapi|native|h5)$/.exec(url.pathname)?.[1];
    if (req.method === 'POST' && kind) {
      const o = JSON.parse(body);
      const tradeType = kind.toUpperCase() as DoubleOrder['tradeType'];
      // The amount must be an integer, so 12.5 is refused, and the order number must be new even
      // if the earlier order was closed.
      if (o.mchid !== MCH_ID || o.appid !== APPS.mp.appId || typeof o.out_trade_no !== 'string' || !Number.isInteger(o.amount?.total)
        || typeof o.notify_url !== 'string' || this.orders.has(o.out_trade_no)) {
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      if (tradeType === 'JSAPI' && !o.payer?.openid) return answer(400, { code: 'PARAM_ERROR', message: '缺少payer.openid' });
      if (tradeType === 'H5' && !o.scene_info?.payer_client_ip) return answer(400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' });
      const order: DoubleOrder = {
        tradeType, appid: o.appid, mchid: o.mchid, outTradeNo: o.out_trade_no, total: o.amount.total, notifyUrl: o.notify_url,
        payerOpenId: o.payer?.openid, state: 'NOTPAY',
      };
      const prepay = `wx${token(14)}`;
      if (tradeType === 'JSAPI') order.prepayId = prepay;
      if (tradeType === 'NATIVE') order.codeUrl = `weixin://wxpay/bizpayurl?pr=${token(5)}`;
      if (tradeType === 'H5') order.h5Url = `${this.base}/h5pay?prepay_id=${prepay}&package=${token(4)}`;
      // Stored after all checks, so a refused request leaves its order number free for another
      // try.
      this.orders.set(order.outTradeNo, order);
      return answer(200, tradeType === 'JSAPI' ? { prepay_id: order.prepayId } : tradeType === 'NATIVE' ? { code_url: order.codeUrl } : { h5_url: order.h5Url });
    }
    // The first group is the order number, still URL-encoded; the second is present only for a
    // close.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    const order = byNo && this.orders.get(decodeURIComponent(byNo[1]));
    if (byNo && req.method === 'GET') {
      if (url.searchParams.get('mchid') !== MCH_ID) return answer(400, { code: 'PARAM_ERROR', message: '缺少mchid' });
      return order ? answer(200, this.transaction(order)) : answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    if (byNo && byNo[2] && req.method === 'POST') {
      if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A payment that came before the close wins, and the merchant is told so. Other states can
      // be closed, and closing again answers 204 once more.
      if (order.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
      order.state = 'CLOSED';
      return answer(204);
    }
    answer(404, { code: 'NOT_FOUND', message: '无此接口' });
  }
}

/*
 * Runs one HTTP server on a loopback port that plays both carriers, told apart by path. A request
 * passes the signature check first, then takes the next planned answer for its mobile, is
 * recorded, and gets a reply in that carrier's own JSON. Refused requests leave the plans
 * untouched, so a badly signed message cannot use up an answer meant for a later one. The plans,
 * records and serial number belong to one call of startSmsCarrierDouble, so two doubles do not
 * affect each other.
 */
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the SMS carriers: Alibaba Cloud's `SendSms` (RPC, HMAC-SHA1) under
 * /aliyun and Tencent Cloud's `SendSms` (TC3-HMAC-SHA256) under /tencent. It checks each
 * request's signature with its own code (not the adapters'), keeps what it took, and answers
 * success or the failure a test asks for.
 */

export type DoubleAnswer = 'sent' | 'transient' | 'permanent';

/**
 * One shape for both carriers, so tests can compare them alike. The mobile has no +86 prefix, and
 * reference holds what the sender passed as OutId or SessionContext.
 */
export interface ReceivedSms {
  carrier: 'aliyun' | 'tencent';
  mobile: string;
  template: string;
  signName: string;
  params: string[];
  reference: string;
  answer: DoubleAnswer;
}

/**
 * The env method hands these to the service and the checks below verify against them, so both
 * sides agree on the keys.
 */
export const DOUBLE_KEYS = {
  aliyun: { id: 'LTAI-test-id', secret: 'aliyun-test-secret' },
  tencent: { id: 'AKID-test-id', secret: 'tencent-test-secret', appId: '1400000001' },
};

export interface SmsCarrierDouble {
  /**
   * Neither base ends in a slash, while the server matches /aliyun/ and /tencent/ exactly, so the
   * sender has to add it.
   */
  aliyunBase: string;
  tencentBase: string;
  /** Every message that reached it with a good signature, in order (failures included). */
  received: ReceivedSms[];
  /** Requests refused for a bad signature or missing parts. */
  refused: string[];
  /** How the next messages to `mobile` are answered, one entry each; then success. */
  plan(mobile: string, answers: DoubleAnswer[]): void;
  /** Messages that were answered as sent. */
  sent(): ReceivedSms[];
  /** The env that points the service at it. */
  env(carrier: 'aliyun' | 'tencent'): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Works on UTF-8 bytes, so 男 becomes %E7%94%B7 and a space %20. Unlike encodeURIComponent it also
 * escapes characters such as * and the brackets.
 */
function rfc3986(s: string): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function aliyunExpected(params: URLSearchParams, secret: string): string {
  // The signature cannot cover itself, so it is left out; the rest is sorted by name because the
  // order is part of what is signed.
  const pairs = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&');
  // The joined pairs are encoded a second time, so a space in a value ends up as %2520. The signed
  // path is / (%2F) even though the request arrives at /aliyun/, and the key is the secret with &
  // appended.
  return createHmac('sha1', `${secret}&`).update(`POST&%2F&${rfc3986(canonical)}`).digest('base64');
}

function tencentExpected(req: http.IncomingMessage, body: string, secret: string): { ok: boolean; why?: string } {
  const auth = String(req.headers.authorization ?? '');
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m) return { ok: false, why: 'authorization malformed' };
  const [, id, date, signedHeaders, signature] = m;
  if (id !== DOUBLE_KEYS.tencent.id) return { ok: false, why: 'secret id' };
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  // The date in the credential must be the UTC day of the timestamp: 1700000000 gives 2023-11-14.
  // A missing timestamp counts as 0 and gives 1970-01-01.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return { ok: false, why: 'date' };
  const names = signedHeaders.split(';');
  // Headers are taken in the order the request lists them, with trimmed, lowercased values. Each
  // ends in a newline, and the one added in the next string makes the blank line after the block.
  const canonicalHeaders = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().toLowerCase()}\n`).join('');
  const hex = (s: string) => createHash('sha256').update(s).digest('hex');
  const canonical = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${hex(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hex(canonical)}`;
  // Each step keys the next with its raw digest, not hex: first the date, then sms, then
  // tc3_request. Only the final signature is written as hex.
  let key: Buffer = createHmac('sha256', `TC3${secret}`).update(date).digest();
  key = createHmac('sha256', key).update('sms').digest();
  key = createHmac('sha256', key).update('tc3_request').digest();
  const expected = createHmac('sha256', key).update(toSign).digest('hex');
  return expected === signature ? { ok: true } : { ok: false, why: 'signature' };
}

export async function startSmsCarrierDouble(): Promise<SmsCarrierDouble> {
  const received: ReceivedSms[] = [];
  const refused: string[] = [];
  const plans = new Map<string, DoubleAnswer[]>();
  let serial = 0;
  // Takes answers from the front and uses each once. After plan(mobile, ['transient']) the first
  // message fails and the next is sent.
  const nextAnswer = (mobile: string): DoubleAnswer => plans.get(mobile)?.shift() ?? 'sent';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // The signature covers the whole body, so nothing can be checked before the last chunk is in.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Carrier failures also travel with HTTP status 200; the sender has to read the code in the
      // body.
      const reply = (json: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      if (req.method === 'POST' && req.url === '/aliyun/') {
        const params = new URLSearchParams(body);
        if (params.get('AccessKeyId') !== DOUBLE_KEYS.aliyun.id || params.get('Signature') !== aliyunExpected(params, DOUBLE_KEYS.aliyun.secret)
          || params.get('Action') !== 'SendSms' || params.get('SignatureMethod') !== 'HMAC-SHA1' || !params.get('SignatureNonce')) {
          refused.push(`aliyun: ${body}`);
          return reply({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'r' });
        }
        const mobile = params.get('PhoneNumbers') ?? '';
        const answer = nextAnswer(mobile);
        // The template values keep the order of the keys in the JSON, so for named keys params
        // shows the order the sender wrote them in.
        received.push({
          carrier: 'aliyun', mobile, template: params.get('TemplateCode') ?? '', signName: params.get('SignName') ?? '',
          params: Object.values(JSON.parse(params.get('TemplateParam') ?? '{}')), reference: params.get('OutId') ?? '', answer,
        });
        if (answer === 'sent') return reply({ Code: 'OK', Message: 'OK', BizId: `biz-${++serial}`, RequestId: 'r' });
        if (answer === 'transient') return reply({ Code: 'isp.SYSTEM_ERROR', Message: '系统错误', RequestId: 'r' });
        return reply({ Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r' });
      }
      if (req.method === 'POST' && req.url === '/tencent/') {
        const check = tencentExpected(req, body, DOUBLE_KEYS.tencent.secret);
        if (!check.ok || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
          refused.push(`tencent: ${check.why ?? 'headers'}`);
          return reply({ Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r' } });
        }
        const payload = JSON.parse(body);
        // Plans are keyed by the bare number, so the country prefix is removed before the lookup.
        const mobile = String(payload.PhoneNumberSet?.[0] ?? '').replace(/^\+86/, '');
        const answer = nextAnswer(mobile);
        received.push({
          carrier: 'tencent', mobile, template: payload.TemplateId, signName: payload.SignName,
          params: payload.TemplateParamSet ?? [], reference: payload.SessionContext ?? '', answer,
        });
        // A transient failure is an error for the whole request, while a permanent one is a status
        // on the single number, inside an otherwise normal answer.
        if (answer === 'transient') return reply({ Response: { Error: { Code: 'InternalError.Timeout', Message: '请求下发短信超时' }, RequestId: 'r' } });
        const code = answer === 'sent' ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber';
        return reply({ Response: { SendStatusSet: [{ SerialNo: `serial-${++serial}`, PhoneNumber: `+86${mobile}`, Fee: 1, SessionContext: payload.SessionContext, Code: code, Message: code, IsoCode: 'CN' }], RequestId: 'r' } });
      }
      res.writeHead(404).end();
    });
  });
  // Waits until the server listens, since its address and chosen port are not known before that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    aliyunBase: `${base}/aliyun`,
    tencentBase: `${base}/tencent`,
    received,
    refused,
    // Stores a copy, because taking answers shortens the list and would otherwise change the
    // caller's array. A second plan for the same mobile replaces what was left of the first.
    plan: (mobile, answers) => plans.set(mobile, [...answers]),
    sent: () => received.filter((r) => r.answer === 'sent'),
    env: (carrier) => ({
      SMS_MODE: carrier, SMS_TEMPLATE_EXPEND: 'SMS_0001', SMS_TEMPLATE_RECHARGE: 'SMS_0002', SMS_TEMPLATE_CODE: 'SMS_0003',
      ...(carrier === 'aliyun'
        ? { ALIYUN_SMS_API_BASE: `${base}/aliyun`, ALIYUN_ACCESS_KEY_ID: DOUBLE_KEYS.aliyun.id, ALIYUN_ACCESS_KEY_SECRET: DOUBLE_KEYS.aliyun.secret }
        : { TENCENT_SMS_API_BASE: `${base}/tencent`, TENCENT_SECRET_ID: DOUBLE_KEYS.tencent.id, TENCENT_SECRET_KEY: DOUBLE_KEYS.tencent.secret, TENCENT_SMS_SDK_APP_ID: DOUBLE_KEYS.tencent.appId }),
    }),
    // Open connections are dropped first, as close calls back only once none are left and a
    // kept-alive one could hold it up.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

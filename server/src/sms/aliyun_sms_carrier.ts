/*
 * Sends one SMS through Alibaba Cloud and sorts the answer into sent, transient or permanent.
 * `send` builds the parameters, signs them, posts them as a form and reads the JSON reply. The
 * signature and the body share one encoder, so both spell each value alike. Settings are only
 * read, so calls share no changing state.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { postToCarrier, type CarrierMessage, type CarrierOutcome, type SmsCarrier, type SmsTemplate } from './sms_carrier.ts';

export interface AliyunSmsSettings {
  /** https://dysmsapi.aliyuncs.com (a local double in tests) */
  apiBase: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templates: Record<SmsTemplate, string>;
}

/** RFC 3986 percent-encoding, as the RPC signature wants it (also ! ' ( ) *). */
export function aliyunEncode(s: string): string {
  // encodeURIComponent leaves these five characters as they are. `*` has code 42, hex 2a, and so
  // becomes `%2A`; the upper case matters because the signature covers the text itself.
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The RPC signature (HMAC-SHA1, signature version 1.0) of a request's parameters. */
export function aliyunSignature(method: string, params: Record<string, string>, accessKeySecret: string): string {
  // Sorting makes the result independent of the order in which the parameters were added.
  const canonical = Object.keys(params).sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`).join('&');
  // The canonical string is encoded a second time here: its `=` turns into `%3D`, and a `%2A`
  // inside a value into `%252A`.
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(toSign).digest('base64');
}

// Codes that say this message will never be taken; others (throttling, system errors, our own
// settings) may pass on a later try.
const PERMANENT = new Set([
  'isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.DOMESTIC_NUMBER_NOT_SUPPORTED',
  'isv.SMS_TEMPLATE_ILLEGAL', 'isv.TEMPLATE_MISSING_PARAMETERS', 'isv.INVALID_PARAMETERS', 'isv.INVALID_JSON_PARAM',
  'isv.PARAM_LENGTH_LIMIT', 'isv.PARAM_NOT_SUPPORT_URL', 'isv.SMS_CONTENT_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT',
  'isv.SMS_SIGNATURE_ILLEGAL', 'isv.SMS_SIGN_ILLEGAL', 'isv.SIGN_STATE_ILLEGAL', 'isv.SMS_SIGNATURE_SCENE_ILLEGAL',
]);

/** Alibaba Cloud SMS: `SendSms` of dysmsapi (2017-05-25), RPC style, form body. */
export class AliyunSmsCarrier implements SmsCarrier {
  readonly name = 'aliyun';

  constructor(private readonly settings: AliyunSmsSettings, private readonly clock: () => number = Date.now) {}

  async send(message: CarrierMessage): Promise<CarrierOutcome> {
    const s = this.settings;
    // The nonce is fresh on each call, so sending a message again signs a new request. Timestamp
    // loses its milliseconds: `08:00:00.123Z` becomes `08:00:00Z`.
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      OutId: message.reference,
      PhoneNumbers: message.mobile,
      RegionId: 'cn-hangzhou',
      SignName: s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: s.templates[message.template],
      TemplateParam: JSON.stringify(message.params),
      Timestamp: new Date(this.clock()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    // Computed before the assignment takes place, so the signature does not cover itself.
    params.Signature = aliyunSignature('POST', params, s.accessKeySecret);
    const body = Object.entries(params).map(([k, v]) => `${aliyunEncode(k)}=${aliyunEncode(v)}`).join('&');
    const res = await postToCarrier(`${s.apiBase}/`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    if (!res.ok) return { kind: 'transient', reason: res.reason };
    // `res.ok` only means the answer parsed as JSON, whatever its HTTP status. A 503 without a
    // Code gives `HTTP 503`, which is not in PERMANENT and so counts as transient.
    const code = String(res.json?.Code ?? `HTTP ${res.status}`);
    if (code === 'OK' && res.json?.BizId) return { kind: 'sent', messageId: String(res.json.BizId) };
    const reason = `${code}: ${String(res.json?.Message ?? '')}`.slice(0, 200);
    return PERMANENT.has(code) ? { kind: 'permanent', reason } : { kind: 'transient', reason };
  }
}

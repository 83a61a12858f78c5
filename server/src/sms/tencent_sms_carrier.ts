/*
 * Sends one SMS through Tencent Cloud and sorts the answer into sent, transient or permanent.
 * `send` serialises the message once, has that exact text signed, and posts it with headers that
 * repeat the signed values. Refusals of the whole request and of the single number go through the
 * same check of codes.
 */
import { createHash, createHmac } from 'node:crypto';
import { postToCarrier, type CarrierMessage, type CarrierOutcome, type SmsCarrier, type SmsTemplate } from './sms_carrier.ts';

export interface TencentSmsSettings {
  /** https://sms.tencentcloudapi.com (a local double in tests) */
  apiBase: string;
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  region: string;
  signName: string;
  templates: Record<SmsTemplate, string>;
}

const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';

function sha256Hex(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next step.
 */
function hmac(key: Buffer | string, s: string): Buffer {
  return createHmac('sha256', key).update(s).digest();
}

/** The Authorization header of TC3-HMAC-SHA256 for a POST of `payload` to `host` at `timestamp` (seconds). */
export function tc3Authorization(secretId: string, secretKey: string, host: string, payload: string, timestamp: number): string {
  // The UTC day, taken from the same seconds that are signed: 86399 still falls on the epoch's
  // first day, 86400 on the second.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  // The header lines stand in the order `signedHeaders` names them, and their values must equal
  // those sent, or the signature will not match.
  const canonicalRequest = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${host}\n`, signedHeaders, sha256Hex(payload)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  // Read from the inside out: secret, then day, then service, then the closing word. The resulting
  // key therefore holds for one day and one service only.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

function isPermanent(code: string): boolean {
  // The prefix ends in a dot, so a bare `InvalidParameterValue` does not match; the listed codes
  // must match exactly.
  return code.startsWith('InvalidParameterValue.') || [
    'FailedOperation.PhoneNumberInBlacklist', 'FailedOperation.TemplateIncorrectOrUnapproved',
    'FailedOperation.SignatureIncorrectOrUnapproved', 'FailedOperation.ContainSensitiveWord',
    'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber', 'UnsupportedOperation.UnsupportedRegion',
  ].includes(code);
}

/** Tencent Cloud SMS: `SendSms` (2021-01-11), JSON body signed with TC3-HMAC-SHA256. */
export class TencentSmsCarrier implements SmsCarrier {
  readonly name = 'tencent';

  constructor(private readonly settings: TencentSmsSettings, private readonly clock: () => number = Date.now) {}

  async send(message: CarrierMessage): Promise<CarrierOutcome> {
    const s = this.settings;
    // Kept as one string, since the signature holds its hash: serialising again for the body could
    // break the match. The template parameters lose their names here, so the order of the keys in
    // `params` decides which slot each value fills.
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${message.mobile}`],
      SmsSdkAppId: s.sdkAppId,
      SignName: s.signName,
      TemplateId: s.templates[message.template],
      // Positional: {1}, {2}, ... in the order the parameters are named.
      TemplateParamSet: Object.values(message.params),
      SessionContext: message.reference,
    });
    // `host` keeps a port that is not the scheme's default, as the Host header does.
    const host = new URL(s.apiBase).host;
    // Whole seconds, rounded down: 1999 ms gives 1. The signature and the x-tc-timestamp header
    // must carry the same number.
    const timestamp = Math.floor(this.clock() / 1000);
    const res = await postToCarrier(`${s.apiBase}/`, {
      headers: {
        authorization: tc3Authorization(s.secretId, s.secretKey, host, payload, timestamp),
        // Host is the one fetch sends for the address: the signature covers it.
        'content-type': CONTENT_TYPE,
        'x-tc-action': 'SendSms',
        'x-tc-timestamp': String(timestamp),
        'x-tc-version': '2021-01-11',
        'x-tc-region': s.region,
      },
      body: payload,
    });
    if (!res.ok) return { kind: 'transient', reason: res.reason };
    const answer = res.json?.Response;
    // A refused request (signature, throttling, system) comes as Error; a taken one has a status per number.
    const error = answer?.Error;
    // An answer with neither an Error nor a status list is named by its HTTP status, such as `HTTP
    // 502`, and so is transient.
    if (error || !Array.isArray(answer?.SendStatusSet)) {
      const code = String(error?.Code ?? `HTTP ${res.status}`);
      const reason = `${code}: ${String(error?.Message ?? '')}`.slice(0, 200);
      return isPermanent(code) ? { kind: 'permanent', reason } : { kind: 'transient', reason };
    }
    // One number was sent, so only the first entry counts. An empty list leaves `status` undefined
    // and the code empty, which ends as transient.
    const status = answer.SendStatusSet[0];
    const code = String(status?.Code ?? '');
    if (code === 'Ok' && status.SerialNo) return { kind: 'sent', messageId: String(status.SerialNo) };
    const reason = `${code}: ${String(status?.Message ?? '')}`.slice(0, 200);
    return isPermanent(code) ? { kind: 'permanent', reason } : { kind: 'transient', reason };
  }
}

// Payment notifications of WeChat Pay v3: checked for WeChat's signature before anything
// in them is believed, then decrypted with the APIv3 key.
import { randomUUID, type KeyObject } from 'node:crypto';
import {
  decryptResource,
  encryptResource,
  payNonce,
  rsaSign,
  rsaVerify,
  signatureMessage,
  type EncryptedResource,
} from './pay_sign.ts';
import type { PayKeys } from './pay_keys.ts';

/**
 * Checks signed messages from WeChat, reads the transaction out of a payment notification, and can
 * build such a notification itself. Reading runs in a fixed order: signature headers over the raw
 * body, then the JSON envelope, then decryption of its resource, then the merchant, app and amount
 * of the transaction inside. Writing goes the opposite way, encrypting the transaction first and
 * signing the finished body. The signature check also stands alone, for answers that carry no
 * encrypted resource.
 */
export interface PayTransaction {
  mchid: string;
  appid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_type: string;
  trade_state: string;
  trade_state_desc?: string;
  success_time?: string;
  amount: { total: number; currency: string; payer_total?: number };
  payer?: { openid?: string };
}

export class PayNotificationError extends Error {}

/** How far a notification's timestamp may be from our clock (replay window). */
export const NOTIFICATION_CLOCK_SKEW_SECONDS = 300;

type Headers = Record<string, string | string[] | undefined>;

/**
 * Looks the name up as given, then in lower case; a repeated header counts by its first value, and
 * a missing one becomes the empty string.
 */
function header(headers: Headers, name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Verifies the Wechatpay-* signature headers over a raw body (notifications and API answers). */
export function verifyWechatSignature(headers: Headers, rawBody: string, keys: PayKeys, now: Date): void {
  const serial = header(headers, 'wechatpay-serial');
  const signature = header(headers, 'wechatpay-signature');
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  if (!serial || !signature || !timestamp || !nonce) throw new PayNotificationError('unsigned');
  if (serial !== keys.wechatPublicKeyId) throw new PayNotificationError('unknown signing key');
  // Digits only, so Number below cannot yield NaN, which would compare as false and pass the age
  // test.
  if (!/^\d{1,12}$/.test(timestamp)) throw new PayNotificationError('bad timestamp');
  // The header is in seconds, the clock in milliseconds. The window runs both ways: 300 seconds
  // early or late passes, 301 throws.
  if (Math.abs(Number(timestamp) - now.getTime() / 1000) > NOTIFICATION_CLOCK_SKEW_SECONDS) {
    throw new PayNotificationError('stale timestamp');
  }
  // The timestamp is part of the signed text, so an old message given a fresh one fails here.
  if (!rsaVerify(signatureMessage(timestamp, nonce, rawBody), signature, keys.wechatPublicKey)) {
    throw new PayNotificationError('bad signature');
  }
}

/** The transaction a signed notification reports. Throws PayNotificationError otherwise. */
export function readPayNotification(headers: Headers, rawBody: string, keys: PayKeys, now: Date): PayTransaction {
  verifyWechatSignature(headers, rawBody, keys, now);
  let body: { event_type?: unknown; resource?: EncryptedResource };
  try {
    body = JSON.parse(rawBody);
  } catch {
    throw new PayNotificationError('body is not JSON');
  }
  if (!body.resource || typeof body.resource !== 'object') throw new PayNotificationError('no resource');
  let tx: PayTransaction;
  // A wrong key, altered ciphertext and plaintext that is not JSON all end in the same error.
  try {
    tx = JSON.parse(decryptResource(body.resource, keys.apiV3Key));
  } catch {
    throw new PayNotificationError('resource does not decrypt');
  }
  if (tx.mchid !== keys.mchId || tx.appid !== keys.appId) throw new PayNotificationError('not our merchant');
  // trade_state is not examined, so a returned transaction may report a failed payment; the caller
  // has to read it.
  if (typeof tx.out_trade_no !== 'string' || !Number.isInteger(tx.amount?.total)) {
    throw new PayNotificationError('incomplete transaction');
  }
  return tx;
}

/**
 * What WeChat sends: the body and its signature headers. The simulated WeChat pays with it;
 * tests sign notifications locally with it.
 */
export function signPayNotification(
  tx: PayTransaction,
  wechat: { privateKey: KeyObject; publicKeyId: string; apiV3Key: Buffer },
  now: Date,
): { headers: Record<string, string>; body: string } {
  const success = tx.trade_state === 'SUCCESS';
  // This exact string is both signed and returned; serializing again could change it and break the
  // signature.
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: now.toISOString(),
    resource_type: 'encrypt-resource',
    event_type: success ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.FAIL',
    summary: success ? '支付成功' : '支付失败',
    resource: encryptResource(JSON.stringify(tx), wechat.apiV3Key, 'transaction'),
  });
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = payNonce();
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-serial': wechat.publicKeyId,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(signatureMessage(timestamp, nonce, body), wechat.privateKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
  };
}

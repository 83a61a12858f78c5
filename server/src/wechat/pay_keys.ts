// The merchant's and WeChat's keys for WeChat Pay v3, read from settings (never built in).
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export interface PayKeys {
  appId: string;
  mchId: string;
  /** Serial number of the merchant certificate whose private key signs our requests. */
  mchSerialNo: string;
  mchPrivateKey: KeyObject;
  /** Id of WeChat Pay's public key (sent as Wechatpay-Serial) and the key itself. */
  wechatPublicKeyId: string;
  wechatPublicKey: KeyObject;
  /** The APIv3 key: 32 bytes that decrypt notification resources. */
  apiV3Key: Buffer;
}

export interface PayKeySettings {
  appId: string;
  mchId: string;
  mchSerialNo: string;
  mchPrivateKeyPem: string;
  wechatPublicKeyId: string;
  wechatPublicKeyPem: string;
  apiV3Key: string;
}

export class PayKeyError extends Error {}

/** Parses the key settings; a missing or malformed one is a start-up error naming it. */
export function loadPayKeys(s: PayKeySettings): PayKeys {
  const required: [keyof PayKeySettings, string][] = [
    ['appId', 'WECHAT_APP_ID'],
    ['mchId', 'WECHAT_MCH_ID'],
    ['mchSerialNo', 'WECHAT_PAY_SERIAL_NO'],
    ['mchPrivateKeyPem', 'WECHAT_PAY_PRIVATE_KEY'],
    ['wechatPublicKeyId', 'WECHAT_PAY_PUBLIC_KEY_ID'],
    ['wechatPublicKeyPem', 'WECHAT_PAY_PUBLIC_KEY'],
    ['apiV3Key', 'WECHAT_PAY_KEY'],
  ];
  for (const [key, name] of required) {
    if (!s[key]) throw new PayKeyError(`${name} is required for WeChat Pay`);
  }
  const apiV3Key = Buffer.from(s.apiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new PayKeyError('WECHAT_PAY_KEY (the APIv3 key) must be 32 bytes');
  let mchPrivateKey: KeyObject;
  let wechatPublicKey: KeyObject;
  try {
    mchPrivateKey = createPrivateKey(s.mchPrivateKeyPem);
  } catch {
    throw new PayKeyError('WECHAT_PAY_PRIVATE_KEY is not a PEM private key');
  }
  try {
    wechatPublicKey = createPublicKey(s.wechatPublicKeyPem);
  } catch {
    throw new PayKeyError('WECHAT_PAY_PUBLIC_KEY is not a PEM public key');
  }
  return {
    appId: s.appId,
    mchId: s.mchId,
    mchSerialNo: s.mchSerialNo,
    mchPrivateKey,
    wechatPublicKeyId: s.wechatPublicKeyId,
    wechatPublicKey,
    apiV3Key,
  };
}

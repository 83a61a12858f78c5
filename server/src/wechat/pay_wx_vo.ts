// The parameters the app hands to the WeChat SDK for an APP payment.
import { payNonce, rsaSign, signatureMessage } from './pay_sign.ts';
import type { PayKeys } from './pay_keys.ts';

export interface WxPayVO {
  PartnerId: string;
  AppId: string;
  PrepayId: string;
  SignType: string;
  TimeStamp: string;
  NonceStr: string;
  Sign: string;
  OutTradeNo: string;
}

/** Signs appid, timestamp, nonce and prepay id with the merchant key (v3 APP pay). */
export function buildWxPayVO(keys: PayKeys, prepayId: string, outTradeNo: string, now: Date): WxPayVO {
  const timeStamp = String(Math.floor(now.getTime() / 1000));
  const nonceStr = payNonce();
  return {
    PartnerId: keys.mchId,
    AppId: keys.appId,
    PrepayId: prepayId,
    SignType: 'RSA',
    TimeStamp: timeStamp,
    NonceStr: nonceStr,
    Sign: rsaSign(signatureMessage(keys.appId, timeStamp, nonceStr, prepayId), keys.mchPrivateKey),
    OutTradeNo: outTradeNo,
  };
}

// The parameters the app hands to the WeChat SDK for an APP payment.
import { payNonce, rsaSign, signatureMessage } from './pay_sign.ts';
import type { PayKeys } from './pay_keys.ts';
import type { WebPayOrder, WebTradeType } from './pay_gateway.ts';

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

/** A web order as the app pays it: `CodeUrl` for the QR code (NATIVE), `H5Url` for the page to open (H5). */
export interface WebWxPayVO extends WxPayVO {
  CodeUrl?: string;
  H5Url?: string;
}

/**
 * The payment of a web order. JSAPI is signed over appid, timestamp, nonce and the package
 * "prepay_id=…" for WeixinJSBridge's getBrandWCPayRequest; NATIVE and H5 carry their address
 * and nothing to sign.
 */
export function buildWebPayVO(keys: PayKeys, tradeType: WebTradeType, order: WebPayOrder, outTradeNo: string, now: Date): WebWxPayVO {
  const timeStamp = String(Math.floor(now.getTime() / 1000));
  const nonceStr = payNonce();
  const prepayId = order.prepayId ?? '';
  const vo: WebWxPayVO = {
    PartnerId: keys.mchId,
    AppId: keys.appId,
    PrepayId: prepayId,
    SignType: 'RSA',
    TimeStamp: timeStamp,
    NonceStr: nonceStr,
    Sign: tradeType === 'JSAPI' ? rsaSign(signatureMessage(keys.appId, timeStamp, nonceStr, `prepay_id=${prepayId}`), keys.mchPrivateKey) : '',
    OutTradeNo: outTradeNo,
  };
  if (tradeType === 'NATIVE') vo.CodeUrl = order.codeUrl ?? '';
  if (tradeType === 'H5') vo.H5Url = order.h5Url ?? '';
  return vo;
}

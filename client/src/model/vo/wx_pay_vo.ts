/*
 * Translates WeChat payment parameters between the service's JSON and camel-case fields. Reading
 * and writing spell the keys separately, so a renamed key has to change in both `fromJson` and
 * `toJson`.
 */
import { type JsonObject, type RecordInit, orNull, readStr } from '../json_read';

/** What the WeChat payment call needs; the service sends the keys capitalised. */
export class WxPayVO {
  partnerId?: string;
  appId?: string;
  prepayId?: string;
  signType?: string;
  timeStamp?: string;
  nonceStr?: string;
  sign?: string;
  outTradeNo?: string;
  /** Web orders: the QR code's content (NATIVE), the page that pays (H5). */
  codeUrl?: string;
  h5Url?: string;

  constructor(init: RecordInit<WxPayVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): WxPayVO {
    // JSON keys are case-sensitive: these must keep their capitals, or the value is not found.
    return new WxPayVO({
      partnerId: readStr(json, 'PartnerId'),
      appId: readStr(json, 'AppId'),
      prepayId: readStr(json, 'PrepayId'),
      signType: readStr(json, 'SignType'),
      timeStamp: readStr(json, 'TimeStamp'),
      nonceStr: readStr(json, 'NonceStr'),
      sign: readStr(json, 'Sign'),
      outTradeNo: readStr(json, 'OutTradeNo'),
      codeUrl: readStr(json, 'CodeUrl'),
      h5Url: readStr(json, 'H5Url'),
    });
  }

  toJson(): JsonObject {
    // The first eight keys are present even when their fields are unset. The last two appear only
    // when defined, so an order without web addresses has neither `CodeUrl` nor `H5Url`; an empty
    // string is still written.
    return {
      PartnerId: orNull(this.partnerId),
      AppId: orNull(this.appId),
      PrepayId: orNull(this.prepayId),
      SignType: orNull(this.signType),
      TimeStamp: orNull(this.timeStamp),
      NonceStr: orNull(this.nonceStr),
      Sign: orNull(this.sign),
      OutTradeNo: orNull(this.outTradeNo),
      ...(this.codeUrl === undefined ? {} : { CodeUrl: this.codeUrl }),
      ...(this.h5Url === undefined ? {} : { H5Url: this.h5Url }),
    };
  }
}

/*
 * Converts a shop's SMS info and its send records between JSON and typed objects. Each half is
 * read and written by its own class, so this one only decides whether a half is present.
 */
import { type JsonObject, type RecordInit, readObj } from '../json_read';
import { ShopSmsInfo } from './shop_sms_info';
import { ShopSmsSendRecords } from './shop_sms_send_records';

export class ShopSmsVo {
  smsInfo?: ShopSmsInfo;
  sendRecords?: ShopSmsSendRecords;

  constructor(init: RecordInit<ShopSmsVo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsVo {
    return new ShopSmsVo({
      smsInfo: readObj(json, 'smsInfo', ShopSmsInfo.fromJson),
      sendRecords: readObj(json, 'sendRecords', ShopSmsSendRecords.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A half that is not set leaves its key out altogether instead of writing null, so an empty
    // instance gives {}.
    if (this.smsInfo != null) json.smsInfo = this.smsInfo.toJson();
    if (this.sendRecords != null) json.sendRecords = this.sendRecords.toJson();
    return json;
  }
}

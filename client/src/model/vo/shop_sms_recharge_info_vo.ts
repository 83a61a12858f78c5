/*
 * Joins the SMS packages with the purchase records, each part read and written by its own class.
 */
import { type JsonObject, type RecordInit, readList, readObj } from '../json_read';
import { ShopSmsRechargeRecords } from './shop_sms_recharge_records';
import { ShopSmsRechargeSmsInfo } from './shop_sms_recharge_sms_info';

export class ShopSmsRechargeInfoVo {
  /** The packages on sale. */
  smsInfo?: ShopSmsRechargeSmsInfo[];
  /**
   * A single object with its own list and paging flag, hence readObj below and not readList.
   */
  records?: ShopSmsRechargeRecords;

  constructor(init: RecordInit<ShopSmsRechargeInfoVo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsRechargeInfoVo {
    return new ShopSmsRechargeInfoVo({
      smsInfo: readList(json, 'smsInfo', ShopSmsRechargeSmsInfo.fromJson),
      records: readObj(json, 'records', ShopSmsRechargeRecords.fromJson),
    });
  }

  toJson(): JsonObject {
    // Starts empty, so an instance with neither part set is written as {}.
    const json: JsonObject = {};
    if (this.smsInfo != null) json.smsInfo = this.smsInfo.map((s) => s.toJson());
    if (this.records != null) json.records = this.records.toJson();
    return json;
  }
}

/*
 * Holds purchases of credits with their paging data, turning the entries into
 * ShopSmsRechargeRecordItem objects and back.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readBool, readList, readNum } from '../json_read';
import { ShopSmsRechargeRecordItem } from './shop_sms_recharge_record_item';

/** The first page of credit purchases, delivered inside "shop/smsRechargeInfo". */
export class ShopSmsRechargeRecords {
  /**
   * May be undefined, which is distinct from false: the JSON gave no answer.
   */
  hasNextPage?: boolean;
  /**
   * Optional, and written back by toJson.
   */
  total?: JsonNum;
  data?: ShopSmsRechargeRecordItem[];

  constructor(init: RecordInit<ShopSmsRechargeRecords> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsRechargeRecords {
    return new ShopSmsRechargeRecords({
      hasNextPage: readBool(json, 'hasNextPage'),
      total: readNum(json, 'total'),
      data: readList(json, 'data', ShopSmsRechargeRecordItem.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { hasNextPage: orNull(this.hasNextPage), total: orNull(this.total) };
    // Without a list the key is left out; an empty page gives [].
    if (this.data != null) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}

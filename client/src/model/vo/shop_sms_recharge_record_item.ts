/*
 * Maps a purchase of SMS credits between JSON and a typed object; ShopSmsRechargeRecords uses it
 * for its list entries.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One purchase of SMS credits. */
export class ShopSmsRechargeRecordItem {
  id?: JsonNum;
  shopId?: JsonNum;
  count?: JsonNum;
  /**
   * Kept as text, with no parsing into a Date.
   */
  date?: string;

  constructor(init: RecordInit<ShopSmsRechargeRecordItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsRechargeRecordItem {
    return new ShopSmsRechargeRecordItem({
      id: readNum(json, 'id'),
      shopId: readNum(json, 'shopId'),
      count: readNum(json, 'count'),
      date: readStr(json, 'date'),
    });
  }

  toJson(): JsonObject {
    // Writes all four keys, even where a field is unset.
    return { id: orNull(this.id), shopId: orNull(this.shopId), count: orNull(this.count), date: orNull(this.date) };
  }
}

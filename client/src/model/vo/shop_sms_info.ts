import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readBool, readNum } from '../json_read';

/** SMS credits left and the two notice switches. */
export class ShopSmsInfo {
  smsCount?: JsonNum;
  /** Notify members after a sale. */
  smsExpended?: boolean;
  /** Notify members after a top-up. */
  smsRecharge?: boolean;

  constructor(init: RecordInit<ShopSmsInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsInfo {
    return new ShopSmsInfo({
      smsCount: readNum(json, 'smsCount'),
      smsExpended: readBool(json, 'smsExpended'),
      smsRecharge: readBool(json, 'smsRecharge'),
    });
  }

  toJson(): JsonObject {
    return { smsCount: orNull(this.smsCount), smsExpended: orNull(this.smsExpended), smsRecharge: orNull(this.smsRecharge) };
  }
}

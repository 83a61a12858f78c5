/*
 * Holds sent SMS notices with their paging data, leaving each notice to ShopSmsSendRecordItem.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readBool, readList, readNum } from '../json_read';
import { ShopSmsSendRecordItem } from './shop_sms_send_record_item';

/** The first page of sent notices, delivered inside "shop/sms". */
export class ShopSmsSendRecords {
  hasNextPage?: boolean;
  total?: JsonNum;
  data?: ShopSmsSendRecordItem[];

  constructor(init: RecordInit<ShopSmsSendRecords> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsSendRecords {
    // The item's fromJson is passed as a plain function, which works because it uses its class
    // name and not `this`.
    return new ShopSmsSendRecords({
      hasNextPage: readBool(json, 'hasNextPage'),
      total: readNum(json, 'total'),
      data: readList(json, 'data', ShopSmsSendRecordItem.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { hasNextPage: orNull(this.hasNextPage), total: orNull(this.total) };
    // Skipped when `data` is unset, whereas the two paging keys are written every time.
    if (this.data != null) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}

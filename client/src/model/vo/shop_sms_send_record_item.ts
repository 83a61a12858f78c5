import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One SMS notice sent to a member. */
export class ShopSmsSendRecordItem {
  id?: JsonNum;
  shopId?: JsonNum;
  mobile?: string;
  /** 0 = notice of a sale, anything else = notice of a top-up. */
  type?: JsonNum;
  date?: string;
  /** "sending", "sent" or "failed" (the credit given back); missing from older services. */
  status?: string;

  constructor(init: RecordInit<ShopSmsSendRecordItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsSendRecordItem {
    return new ShopSmsSendRecordItem({
      id: readNum(json, 'id'),
      shopId: readNum(json, 'shopId'),
      mobile: readStr(json, 'mobile'),
      type: readNum(json, 'type'),
      date: readStr(json, 'date'),
      status: readStr(json, 'status'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      shopId: orNull(this.shopId),
      mobile: orNull(this.mobile),
      type: orNull(this.type),
      date: orNull(this.date),
      // Written only when known: a record of an older service goes back as it came.
      ...(this.status === undefined ? {} : { status: this.status }),
    };
  }
}

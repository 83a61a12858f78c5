/*
 * Maps the shop's ids, name and status between JSON and a typed object under the same keys.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** The signed-in shop; also the body of "shop/update" (only `shopId` and `shopName` filled). */
export class ShopInfoVO {
  uid?: JsonNum;
  shopId?: JsonNum;
  shopName?: string;
  shopStatus?: JsonNum;

  constructor(init: RecordInit<ShopInfoVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopInfoVO {
    return new ShopInfoVO({
      uid: readNum(json, 'uid'),
      shopId: readNum(json, 'shopId'),
      shopName: readStr(json, 'shopName'),
      shopStatus: readNum(json, 'shopStatus'),
    });
  }

  toJson(): JsonObject {
    // When just `shopId` and `shopName` are filled, the result still has the `uid` and
    // `shopStatus` keys, with whatever orNull gives for undefined.
    return {
      uid: orNull(this.uid),
      shopId: orNull(this.shopId),
      shopName: orNull(this.shopName),
      shopStatus: orNull(this.shopStatus),
    };
  }
}

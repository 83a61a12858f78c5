import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readInt, readNum, readStr } from '../json_read';

/** One entry of the price list. */
export class ServiceVO {
  id?: number;
  shopId?: number;
  title?: string;
  originalPrice?: JsonNum;
  memberPrice?: JsonNum;
  /** What a stylist earns on it: 0 the stylist's rate, 1 a fixed amount per unit (yuan), 2 a rate (percent). */
  commissionType?: number;
  commission?: JsonNum;

  constructor(init: RecordInit<ServiceVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ServiceVO {
    return new ServiceVO({
      id: readInt(json, 'id'),
      shopId: readInt(json, 'shopId'),
      title: readStr(json, 'title'),
      originalPrice: readNum(json, 'originalPrice'),
      memberPrice: readNum(json, 'memberPrice'),
      commissionType: readInt(json, 'commissionType'),
      commission: readNum(json, 'commission'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      shopId: orNull(this.shopId),
      title: orNull(this.title),
      originalPrice: orNull(this.originalPrice),
      memberPrice: orNull(this.memberPrice),
      ...(this.commissionType === undefined ? {} : { commissionType: this.commissionType, commission: orNull(this.commission) }),
    };
  }
}

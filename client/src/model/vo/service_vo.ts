import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readInt, readNum, readStr } from '../json_read';

/** One entry of the price list. */
export class ServiceVO {
  id?: number;
  shopId?: number;
  title?: string;
  originalPrice?: JsonNum;
  memberPrice?: JsonNum;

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
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      shopId: orNull(this.shopId),
      title: orNull(this.title),
      originalPrice: orNull(this.originalPrice),
      memberPrice: orNull(this.memberPrice),
    };
  }
}

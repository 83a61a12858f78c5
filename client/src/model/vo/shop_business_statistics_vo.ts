/*
 * Carries the takings figures between JSON and a typed object without computing any of them.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum } from '../json_read';

/** Takings of a period, split between members and walk-in customers. */
export class ShopBusinessStatisticsVO {
  /**
   * Taken from the JSON as its own value, not added up from `memberTotal` and `normalTotal`, so
   * changing one of those on the object leaves this as it was.
   */
  total?: JsonNum;
  totalCount?: JsonNum;
  memberTotal?: JsonNum;
  memberCount?: JsonNum;
  /**
   * The walk-in side of the split, paired with `normalCount`.
   */
  normalTotal?: JsonNum;
  normalCount?: JsonNum;

  constructor(init: RecordInit<ShopBusinessStatisticsVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopBusinessStatisticsVO {
    return new ShopBusinessStatisticsVO({
      total: readNum(json, 'total'),
      totalCount: readNum(json, 'totalCount'),
      memberTotal: readNum(json, 'memberTotal'),
      memberCount: readNum(json, 'memberCount'),
      normalTotal: readNum(json, 'normalTotal'),
      normalCount: readNum(json, 'normalCount'),
    });
  }

  toJson(): JsonObject {
    // All six keys are written, whether or not their fields are set.
    return {
      total: orNull(this.total),
      totalCount: orNull(this.totalCount),
      memberTotal: orNull(this.memberTotal),
      memberCount: orNull(this.memberCount),
      normalTotal: orNull(this.normalTotal),
      normalCount: orNull(this.normalCount),
    };
  }
}

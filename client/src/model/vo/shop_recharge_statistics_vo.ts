/*
 * Holds a count and an amount of top-ups with their records, leaving each record to
 * MemberRechargeRecordVO.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readList, readNum } from '../json_read';
import { MemberRechargeRecordVO } from './member_recharge_record_vo';

export class ShopRechargeStatisticsVO {
  /**
   * Read as its own value, as is `totalAmount`, so changing `records` updates neither.
   */
  totalCount?: JsonNum;
  totalAmount?: JsonNum;
  records?: MemberRechargeRecordVO[];

  constructor(init: RecordInit<ShopRechargeStatisticsVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopRechargeStatisticsVO {
    return new ShopRechargeStatisticsVO({
      totalCount: readNum(json, 'totalCount'),
      totalAmount: readNum(json, 'totalAmount'),
      records: readList(json, 'records', MemberRechargeRecordVO.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { totalCount: orNull(this.totalCount), totalAmount: orNull(this.totalAmount) };
    // Left out if unset, so an absent list and an empty one stay distinct in the output.
    if (this.records != null) json.records = this.records.map((r) => r.toJson());
    return json;
  }
}

/*
 * Holds a count, an amount and the sales that go with them, passing each sale to
 * MemberExpendRecordVO for reading and writing.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readBool, readList, readNum } from '../json_read';
import { MemberExpendRecordVO } from './member_expend_record_vo';

export class ShopExpendStatisticsVO {
  /**
   * Read from the JSON, not counted from `records`, which may hold just one page.
   */
  totalCount?: JsonNum;
  totalAmount?: JsonNum;
  records?: MemberExpendRecordVO[];
  /** Only on a page of the month: more records follow `records`. */
  hasNextPage?: boolean;

  constructor(init: RecordInit<ShopExpendStatisticsVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopExpendStatisticsVO {
    return new ShopExpendStatisticsVO({
      totalCount: readNum(json, 'totalCount'),
      totalAmount: readNum(json, 'totalAmount'),
      records: readList(json, 'records', MemberExpendRecordVO.fromJson),
      hasNextPage: readBool(json, 'hasNextPage'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { totalCount: orNull(this.totalCount), totalAmount: orNull(this.totalAmount) };
    // An unset list leaves out the key, while an empty one is written as [].
    if (this.records != null) json.records = this.records.map((r) => r.toJson());
    // Tested against null and not for truth, so false is still written.
    if (this.hasNextPage != null) json.hasNextPage = this.hasNextPage;
    return json;
  }
}

/*
 * Holds the title, count and two prices of a sale line, read from JSON in full but written back in
 * part.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One line of a sale. */
export class MemberServiceInfoVO {
  title?: string;
  count?: JsonNum;
  originalPrice?: JsonNum;
  memberPrice?: JsonNum;

  constructor(init: RecordInit<MemberServiceInfoVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): MemberServiceInfoVO {
    return new MemberServiceInfoVO({
      title: readStr(json, 'title'),
      count: readNum(json, 'count'),
      originalPrice: readNum(json, 'originalPrice'),
      memberPrice: readNum(json, 'memberPrice'),
    });
  }

  /** Only the title and count travel back. */
  toJson(): JsonObject {
    // A line with count 2 and memberPrice 30 is written with count 2 and no price, so the prices
    // cannot be recovered from this output.
    return { title: orNull(this.title), count: orNull(this.count) };
  }
}

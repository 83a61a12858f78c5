/*
 * Pairs a member with a total, reading and writing the member through MemberVO.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, requireObj } from '../json_read';
import { MemberVO } from './member_vo';

/** A member's place in the spending ranking; `memberInfo` must be there. */
export class ShopMemberStatisticsRankItemVO {
  total?: JsonNum;
  memberInfo: MemberVO;

  constructor(init: RecordInit<ShopMemberStatisticsRankItemVO> & { memberInfo: MemberVO }) {
    this.total = init.total;
    // Set by name and not with Object.assign, so the compiler can check that the required field
    // gets a value.
    this.memberInfo = init.memberInfo;
  }

  static fromJson(json: JsonObject): ShopMemberStatisticsRankItemVO {
    return new ShopMemberStatisticsRankItemVO({
      total: readNum(json, 'total'),
      memberInfo: requireObj(json, 'memberInfo', MemberVO.fromJson),
    });
  }

  toJson(): JsonObject {
    // Calls toJson without a null test, relying on the constructor to demand `memberInfo`.
    return { total: orNull(this.total), memberInfo: this.memberInfo.toJson() };
  }
}

/*
 * Carries a member together with balance and spending figures, reading and writing the member part
 * through MemberVO.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr, requireObj } from '../json_read';
import { MemberVO } from './member_vo';

export class MemberDetailVO {
  memberInfo: MemberVO;
  balance?: JsonNum;
  totalExpend?: JsonNum;
  /** Sent by the service as `LastExpendDate`. */
  lastExpendDate?: string;

  /**
   * The intersection type makes `memberInfo` compulsory for callers.
   */
  constructor(init: RecordInit<MemberDetailVO> & { memberInfo: MemberVO }) {
    // Assigned field by field, which lets the compiler see that `memberInfo` is set; a field added
    // to the class must be added here too, or its value is dropped.
    this.memberInfo = init.memberInfo;
    this.balance = init.balance;
    this.totalExpend = init.totalExpend;
    this.lastExpendDate = init.lastExpendDate;
  }

  static fromJson(json: JsonObject): MemberDetailVO {
    return new MemberDetailVO({
      memberInfo: requireObj(json, 'memberInfo', MemberVO.fromJson),
      balance: readNum(json, 'balance'),
      totalExpend: readNum(json, 'totalExpend'),
      lastExpendDate: readStr(json, 'LastExpendDate'),
    });
  }

  toJson(): JsonObject {
    return {
      memberInfo: this.memberInfo.toJson(),
      balance: orNull(this.balance),
      totalExpend: orNull(this.totalExpend),
      LastExpendDate: orNull(this.lastExpendDate),
    };
  }
}

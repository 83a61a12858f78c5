/*
 * Maps a member between JSON and a typed object, in both directions and under the same keys.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One member of the member book; `memberId` is the id every member operation uses. */
export class MemberVO {
  /**
   * Read from its own key, apart from `memberId`, so the two may differ.
   */
  id?: JsonNum;
  memberId?: JsonNum;
  name?: string;
  /** 0 = 男, 1 = 女 */
  gender?: JsonNum;
  mobile?: string;
  balance?: JsonNum;
  /** "yyyy-MM-dd" */
  registerDate?: string;

  constructor(init: RecordInit<MemberVO> = {}) {
    // An empty `init` leaves every field undefined, so users of a MemberVO must allow for a
    // missing name, balance or id.
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): MemberVO {
    return new MemberVO({
      id: readNum(json, 'id'),
      memberId: readNum(json, 'memberId'),
      name: readStr(json, 'name'),
      gender: readNum(json, 'gender'),
      mobile: readStr(json, 'mobile'),
      balance: readNum(json, 'balance'),
      registerDate: readStr(json, 'registerDate'),
    });
  }

  toJson(): JsonObject {
    // The set of keys does not depend on which values are known.
    return {
      id: orNull(this.id),
      memberId: orNull(this.memberId),
      name: orNull(this.name),
      gender: orNull(this.gender),
      mobile: orNull(this.mobile),
      balance: orNull(this.balance),
      registerDate: orNull(this.registerDate),
    };
  }
}

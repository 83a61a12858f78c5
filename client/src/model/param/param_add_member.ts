import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, floatOrNull, orNull } from '../json_read';

/** Body of "member/create" (with `amount`) and "member/updates" (with `memberId`). */
export class ParamAddMember {
  memberId?: JsonNum;
  /** 0 = 男, 1 = 女 */
  gender?: number;
  name?: string;
  mobile?: string;
  /** First top-up in yuan; always sent with a point. */
  amount?: JsonNum;
  /** "yyyy-MM-dd", may be empty. */
  registerDate?: string;

  constructor(init: RecordInit<ParamAddMember> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      memberId: orNull(this.memberId),
      gender: orNull(this.gender),
      name: orNull(this.name),
      mobile: orNull(this.mobile),
      amount: floatOrNull(this.amount),
      registerDate: orNull(this.registerDate),
    };
  }
}

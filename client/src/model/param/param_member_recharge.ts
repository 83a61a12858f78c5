import type { JsonNum } from '../json_num';
import type { JsonObject } from '../json_read';

/** Body of "member/recharge"; `memberId` is 0 for a member without an id. */
export class ParamMemberRecharge {
  memberId: JsonNum;
  /** Yuan, always sent with a point. */
  amount: JsonNum;

  constructor(init: { memberId: JsonNum; amount: JsonNum }) {
    this.memberId = init.memberId;
    this.amount = init.amount;
  }

  toJson(): JsonObject {
    return { memberId: this.memberId, amount: this.amount.toFloat() };
  }
}

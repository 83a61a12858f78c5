import type { JsonNum } from '../json_num';
import type { JsonObject } from '../json_read';
import type { PayMethod } from '../enum/pay_method_enum';

/** Body of "member/recharge"; `memberId` is 0 for a member without an id. */
export class ParamMemberRecharge {
  memberId: JsonNum;
  /** Yuan, always sent with a point. */
  amount: JsonNum;
  payMethod?: PayMethod;

  constructor(init: { memberId: JsonNum; amount: JsonNum; payMethod?: PayMethod }) {
    this.memberId = init.memberId;
    this.amount = init.amount;
    this.payMethod = init.payMethod;
  }

  toJson(): JsonObject {
    return { memberId: this.memberId, amount: this.amount.toFloat(), ...(this.payMethod === undefined ? {} : { payMethod: this.payMethod }) };
  }
}

import type { JsonNum } from '../json_num';
import { type JsonObject, floatOrNull, orNull } from '../json_read';
import type { PayMethod } from '../enum/pay_method_enum';
import type { ParamAddMember } from './param_add_member';
import type { ParamServiceRecord } from './param_service_record';

/** Body of "shop/cashDesk"; amounts always go with a point. */
export class ParamCashDesk {
  /** Empty when no member is selected. */
  memberId?: JsonNum;
  total: JsonNum;
  /** Top-up taken with the sale; empty when none. */
  rechargeAmount?: JsonNum;
  services: ParamServiceRecord[];
  /** A member to register with this sale. */
  memberInfo?: ParamAddMember;
  /** The stylist of the sale; its lines without one of their own are theirs. */
  staffId?: number;
  /** How the part not paid from the balance (and a top-up with it) is paid. */
  payMethod?: PayMethod;

  constructor(init: {
    memberId?: JsonNum;
    total: JsonNum;
    rechargeAmount?: JsonNum;
    services?: ParamServiceRecord[];
    memberInfo?: ParamAddMember;
    staffId?: number;
    payMethod?: PayMethod;
  }) {
    this.staffId = init.staffId;
    this.payMethod = init.payMethod;
    this.memberId = init.memberId;
    this.total = init.total;
    this.rechargeAmount = init.rechargeAmount;
    this.services = init.services ?? [];
    this.memberInfo = init.memberInfo;
  }

  toJson(): JsonObject {
    return {
      memberId: orNull(this.memberId),
      total: this.total.toFloat(),
      rechargeAmount: floatOrNull(this.rechargeAmount),
      services: this.services.map((s) => s.toJson()),
      memberInfo: this.memberInfo == null ? null : this.memberInfo.toJson(),
      // Written only when chosen, after the fields the service always took.
      ...(this.staffId === undefined ? {} : { staffId: this.staffId }),
      ...(this.payMethod === undefined ? {} : { payMethod: this.payMethod }),
    };
  }
}

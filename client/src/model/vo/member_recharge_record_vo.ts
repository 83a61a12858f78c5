import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One top-up. */
export class MemberRechargeRecordVO {
  amount?: JsonNum;
  /** "yyyy-MM-dd HH:mm" */
  date?: string;
  name?: string;

  constructor(init: RecordInit<MemberRechargeRecordVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): MemberRechargeRecordVO {
    return new MemberRechargeRecordVO({
      amount: readNum(json, 'amount'),
      date: readStr(json, 'date'),
      name: readStr(json, 'name'),
    });
  }

  toJson(): JsonObject {
    return { amount: orNull(this.amount), date: orNull(this.date), name: orNull(this.name) };
  }
}

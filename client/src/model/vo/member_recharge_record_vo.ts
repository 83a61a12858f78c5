import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** One top-up. */
export class MemberRechargeRecordVO {
  /** Names the place in the list for the next page; the statistics' top-ups have none (nor write one). */
  id?: JsonNum;
  amount?: JsonNum;
  /** "yyyy-MM-dd HH:mm" */
  date?: string;
  name?: string;

  constructor(init: RecordInit<MemberRechargeRecordVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): MemberRechargeRecordVO {
    return new MemberRechargeRecordVO({
      id: readNum(json, 'id'),
      amount: readNum(json, 'amount'),
      date: readStr(json, 'date'),
      name: readStr(json, 'name'),
    });
  }

  toJson(): JsonObject {
    return { ...(this.id === undefined ? {} : { id: this.id }), amount: orNull(this.amount), date: orNull(this.date), name: orNull(this.name) };
  }
}

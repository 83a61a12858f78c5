import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readList, readNum, readStr } from '../json_read';
import { MemberServiceInfoVO } from './member_service_info_vo';

/** One sale ("turnover"). */
export class MemberExpendRecordVO {
  id?: JsonNum;
  total?: JsonNum;
  /** "yyyy-MM-dd HH:mm" */
  date?: string;
  /** Member name, a masked mobile, or "散客". */
  name?: string;
  phone?: string;
  services?: MemberServiceInfoVO[];
  /** What of the sale was paid in cash (today's sales only). */
  cashPaid?: JsonNum;

  constructor(init: RecordInit<MemberExpendRecordVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): MemberExpendRecordVO {
    return new MemberExpendRecordVO({
      id: readNum(json, 'id'),
      total: readNum(json, 'total'),
      date: readStr(json, 'date'),
      name: readStr(json, 'name'),
      phone: readStr(json, 'phone'),
      services: readList(json, 'services', MemberServiceInfoVO.fromJson),
      cashPaid: readNum(json, 'cashPaid'),
    });
  }

  /** Neither `id` nor `phone` is written. */
  toJson(): JsonObject {
    const json: JsonObject = { total: orNull(this.total), date: orNull(this.date), name: orNull(this.name) };
    if (this.services != null) json.services = this.services.map((s) => s.toJson());
    return json;
  }
}

/*
 * Maps a staff record between JSON and a typed object, and derives from its status whether the
 * person counts as active.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readInt, readNum, readStr } from '../json_read';

/** A stylist (员工); `status` 0 在职, 1 离职. */
export class StaffVO {
  id?: number;
  name?: string;
  mobile?: string;
  /** Percent of what a service cost the customer. */
  commissionRate?: JsonNum;
  status?: number;

  constructor(init: RecordInit<StaffVO> = {}) {
    Object.assign(this, init);
  }

  get isActive(): boolean {
    // Only 1 means inactive. A status of 0, an unset one or an unfamiliar number such as 2 all
    // give true, so a record without a status counts as active.
    return this.status !== 1;
  }

  static fromJson(json: JsonObject): StaffVO {
    return new StaffVO({
      id: readInt(json, 'id'),
      name: readStr(json, 'name'),
      mobile: readStr(json, 'mobile'),
      commissionRate: readNum(json, 'commissionRate'),
      status: readInt(json, 'status'),
    });
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name), mobile: orNull(this.mobile), commissionRate: orNull(this.commissionRate), status: orNull(this.status) };
  }
}

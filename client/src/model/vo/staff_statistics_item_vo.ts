/*
 * Carries one staff member's figures between JSON and typed form. The staff member is a nested
 * object that converts itself, while the figures are optional numbers.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readInt, readNum, requireObj } from '../json_read';
import { StaffVO } from './staff_vo';

/** One stylist's takings, services and commission over a period. */
export class StaffStatisticsItemVO {
  staff: StaffVO;
  total?: JsonNum;
  serviceCount?: number;
  commission?: JsonNum;

  constructor(init: RecordInit<StaffStatisticsItemVO> & { staff: StaffVO }) {
    // The parameter type makes `staff` mandatory, which is why `toJson` calls into it without a
    // null check.
    this.staff = init.staff;
    this.total = init.total;
    this.serviceCount = init.serviceCount;
    this.commission = init.commission;
  }

  static fromJson(json: JsonObject): StaffStatisticsItemVO {
    return new StaffStatisticsItemVO({
      staff: requireObj(json, 'staff', StaffVO.fromJson),
      total: readNum(json, 'total'),
      serviceCount: readInt(json, 'serviceCount'),
      commission: readNum(json, 'commission'),
    });
  }

  toJson(): JsonObject {
    // The keys of unset figures stay in the object, so its shape is the same for each row.
    return { staff: this.staff.toJson(), total: orNull(this.total), serviceCount: orNull(this.serviceCount), commission: orNull(this.commission) };
  }
}

/*
 * Turns the JSON of one shop day into typed objects: DayCloseVO reads the top level and hands the
 * entries of its three lists to DayReceivedVO, StaffStatisticsItemVO and DayCloseRecordVO. Each
 * class declared here has a fromJson that picks out the named keys and a constructor that copies
 * them onto the new object. The data flows one way, since none of these classes writes JSON.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, readBool, readInt, readList, readNum, readStr } from '../json_read';
import { StaffStatisticsItemVO } from './staff_statistics_item_vo';

/** Money of one way of paying on the day: from sales (the part not paid from balances) and top-ups. */
export class DayReceivedVO {
  payMethod?: string;
  sales?: JsonNum;
  recharges?: JsonNum;
  total?: JsonNum;

  constructor(init: RecordInit<DayReceivedVO> = {}) {
    // Runs after the class fields are set up, so a field declaration cannot wipe a value copied
    // here.
    Object.assign(this, init);
  }

  /**
   * Builds with the class name, not `this`, so DayCloseVO can hand the method to readList as a
   * bare function.
   */
  static fromJson(json: JsonObject): DayReceivedVO {
    return new DayReceivedVO({
      payMethod: readStr(json, 'payMethod'), sales: readNum(json, 'sales'), recharges: readNum(json, 'recharges'), total: readNum(json, 'total'),
    });
  }
}

/** One close of the day; a reopened one keeps its reason. */
export class DayCloseRecordVO {
  id?: number;
  countedCash?: JsonNum;
  expectedCash?: JsonNum;
  difference?: JsonNum;
  closedAt?: string;
  reopenedAt?: string;
  reopenReason?: string;

  constructor(init: RecordInit<DayCloseRecordVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): DayCloseRecordVO {
    return new DayCloseRecordVO({
      id: readInt(json, 'id'), countedCash: readNum(json, 'countedCash'), expectedCash: readNum(json, 'expectedCash'),
      difference: readNum(json, 'difference'), closedAt: readStr(json, 'closedAt'), reopenedAt: readStr(json, 'reopenedAt'),
      reopenReason: readStr(json, 'reopenReason'),
    });
  }
}

/** Payload of "shop/dayClose": one shop day and its closes. */
export class DayCloseVO {
  date?: string;
  received?: DayReceivedVO[];
  receivedTotal?: JsonNum;
  saleCount?: number;
  saleTotal?: JsonNum;
  rechargeCount?: number;
  balancePaid?: JsonNum;
  cancelCount?: number;
  cancelTotal?: JsonNum;
  staff?: StaffStatisticsItemVO[];
  expectedCash?: JsonNum;
  closed?: boolean;
  closes?: DayCloseRecordVO[];

  constructor(init: RecordInit<DayCloseVO> = {}) {
    // Copies one level only: `received`, `staff` and `closes` stay the same arrays as in `init`,
    // so adding an entry through one shows in the other.
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): DayCloseVO {
    return new DayCloseVO({
      date: readStr(json, 'date'),
      received: readList(json, 'received', DayReceivedVO.fromJson),
      receivedTotal: readNum(json, 'receivedTotal'),
      saleCount: readInt(json, 'saleCount'),
      saleTotal: readNum(json, 'saleTotal'),
      rechargeCount: readInt(json, 'rechargeCount'),
      balancePaid: readNum(json, 'balancePaid'),
      cancelCount: readInt(json, 'cancelCount'),
      cancelTotal: readNum(json, 'cancelTotal'),
      staff: readList(json, 'staff', StaffStatisticsItemVO.fromJson),
      expectedCash: readNum(json, 'expectedCash'),
      closed: readBool(json, 'closed'),
      closes: readList(json, 'closes', DayCloseRecordVO.fromJson),
    });
  }
}

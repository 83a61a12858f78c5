import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

/** Sales of one service; `color` is assigned by the app for its chart and never sent. */
export class ServiceStatisticsVO {
  title?: string;
  totalCount?: JsonNum;
  color?: string;

  constructor(init: RecordInit<ServiceStatisticsVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ServiceStatisticsVO {
    return new ServiceStatisticsVO({ title: readStr(json, 'title'), totalCount: readNum(json, 'totalCount') });
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), totalCount: orNull(this.totalCount) };
  }
}

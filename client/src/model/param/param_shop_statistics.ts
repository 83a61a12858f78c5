import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** A date range, both ends "yyyy-MM-dd HH:mm"; with `pageNum` one page of its records (after `lastId` when set). */
export class ParamShopStatistics {
  startDate?: string;
  endDate?: string;
  pageNum?: number;
  lastId?: number;

  constructor(init: RecordInit<ParamShopStatistics> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    const json: JsonObject = { startDate: orNull(this.startDate), endDate: orNull(this.endDate) };
    if (this.pageNum != null) json.pageNum = this.pageNum;
    if (this.lastId != null) json.lastId = this.lastId;
    return json;
  }
}

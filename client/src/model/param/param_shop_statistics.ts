import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** A date range, both ends "yyyy-MM-dd HH:mm". */
export class ParamShopStatistics {
  startDate?: string;
  endDate?: string;

  constructor(init: RecordInit<ParamShopStatistics> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { startDate: orNull(this.startDate), endDate: orNull(this.endDate) };
  }
}

import type { JsonObject } from '../json_read';

export class ParamShopBusinessStatistics {
  /** The period code chosen on the statistics page. */
  dateType: number;

  constructor(init: { dateType: number }) {
    this.dateType = init.dateType;
  }

  toJson(): JsonObject {
    return { dateType: this.dateType };
  }
}

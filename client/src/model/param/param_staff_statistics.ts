import type { JsonObject } from '../json_read';

/** Body of "shop/staffStatistics": 2 this month, 3 this year, or one month "yyyy-MM". */
export class ParamStaffStatistics {
  constructor(readonly period: { dateType: 2 | 3 } | { month: string }) {}

  toJson(): JsonObject {
    return { ...this.period };
  }
}

/*
 * Builds the request body for a staff record, with the presence of an id deciding between the two
 * shapes.
 */
import type { JsonNum } from '../json_num';
import type { JsonObject } from '../json_read';

/** Body of "staff/create" (no `id`) and "staff/update"; leaving is `status` 1. */
export class ParamStaff {
  id?: number;
  name: string;
  mobile: string;
  /** Percent, sent with a point. */
  commissionRate: JsonNum;
  status?: number;

  constructor(init: { id?: number; name: string; mobile: string; commissionRate: JsonNum; status?: number }) {
    this.id = init.id;
    this.name = init.name;
    this.mobile = init.mobile;
    this.commissionRate = init.commissionRate;
    this.status = init.status;
  }

  toJson(): JsonObject {
    const body: JsonObject = { name: this.name, mobile: this.mobile, commissionRate: this.commissionRate.toFloat() };
    // Without an id a `status` is not sent even if set; with one, an unset `status` goes as 0.
    return this.id === undefined ? body : { id: this.id, ...body, status: this.status ?? 0 };
  }
}

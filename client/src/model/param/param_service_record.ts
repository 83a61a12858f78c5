import type { JsonObject } from '../json_read';

/** One cart line of a sale. */
export class ParamServiceRecord {
  /** The `ServiceVO` id. */
  serviceId: number;
  count: number;
  /** A stylist of its own, other than the sale's. */
  staffId?: number;

  constructor(init: { serviceId: number; count: number; staffId?: number }) {
    this.serviceId = init.serviceId;
    this.count = init.count;
    this.staffId = init.staffId;
  }

  toJson(): JsonObject {
    return { serviceId: this.serviceId, count: this.count, ...(this.staffId === undefined ? {} : { staffId: this.staffId }) };
  }
}

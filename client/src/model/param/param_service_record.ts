import type { JsonObject } from '../json_read';

/** One cart line of a sale. */
export class ParamServiceRecord {
  /** The `ServiceVO` id. */
  serviceId: number;
  count: number;

  constructor(init: { serviceId: number; count: number }) {
    this.serviceId = init.serviceId;
    this.count = init.count;
  }

  toJson(): JsonObject {
    return { serviceId: this.serviceId, count: this.count };
  }
}

import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, floatOrNull, orNull } from '../json_read';

/** Body of "service/create" (no `id`) and "service/update" (with `id`); prices go with a point. */
export class ParamServiceInfo {
  id?: number;
  title?: string;
  originalPrice?: JsonNum;
  memberPrice?: JsonNum;
  /** Sent only when the service has a commission of its own, or loses one: 0 the stylist's rate, 1 fixed (yuan per unit), 2 percent. */
  commissionType?: number;
  commission?: JsonNum;

  constructor(init: RecordInit<ParamServiceInfo> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      originalPrice: floatOrNull(this.originalPrice),
      memberPrice: floatOrNull(this.memberPrice),
      ...(this.commissionType === undefined ? {} : { commissionType: this.commissionType, commission: floatOrNull(this.commission) }),
    };
  }
}

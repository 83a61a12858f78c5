import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, floatOrNull, orNull } from '../json_read';

/** Body of "service/create" (no `id`) and "service/update" (with `id`); prices go with a point. */
export class ParamServiceInfo {
  id?: number;
  title?: string;
  originalPrice?: JsonNum;
  memberPrice?: JsonNum;

  constructor(init: RecordInit<ParamServiceInfo> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      originalPrice: floatOrNull(this.originalPrice),
      memberPrice: floatOrNull(this.memberPrice),
    };
  }
}

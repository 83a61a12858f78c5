/*
 * Maps an SMS package between JSON and a typed object under the same three keys.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum } from '../json_read';

/** One SMS package on sale. */
export class ShopSmsRechargeSmsInfo {
  id?: JsonNum;
  /** Credits in the package. */
  count?: JsonNum;
  /** Yuan. */
  price?: JsonNum;

  constructor(init: RecordInit<ShopSmsRechargeSmsInfo> = {}) {
    // Runs after the field declarations, so the copied values stay in place.
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): ShopSmsRechargeSmsInfo {
    return new ShopSmsRechargeSmsInfo({ id: readNum(json, 'id'), count: readNum(json, 'count'), price: readNum(json, 'price') });
  }

  toJson(): JsonObject {
    // The keys are present whichever fields are unset.
    return { id: orNull(this.id), count: orNull(this.count), price: orNull(this.price) };
  }
}

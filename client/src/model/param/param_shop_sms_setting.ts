/*
 * Carries a shop id and two SMS flags into a request body; a member left unset is written as null,
 * not dropped.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull } from '../json_read';

export class ParamShopSmsSetting {
  shopId?: JsonNum;
  smsExpended?: boolean;
  smsRecharge?: boolean;

  constructor(init: RecordInit<ParamShopSmsSetting> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { shopId: orNull(this.shopId), smsExpended: orNull(this.smsExpended), smsRecharge: orNull(this.smsRecharge) };
  }
}

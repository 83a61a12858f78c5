/*
 * Maps a user's account fields between JSON and a typed object, using the same key names in both
 * directions.
 */
import type { JsonNum } from '../json_num';
import { type JsonObject, type RecordInit, orNull, readNum, readStr } from '../json_read';

export class UserInfoVO {
  /**
   * A `JsonNum` is an object, so `===` against a plain number is false; compare its `value`
   * instead.
   */
  id?: JsonNum;
  uid?: JsonNum;
  mobile?: string;
  unionId?: string;
  openId?: string;
  platform?: string;
  channel?: string;
  status?: JsonNum;

  constructor(init: RecordInit<UserInfoVO> = {}) {
    // Fields are initialised before the constructor body runs, so the values copied here are not
    // overwritten by the declarations above.
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): UserInfoVO {
    return new UserInfoVO({
      id: readNum(json, 'id'),
      uid: readNum(json, 'uid'),
      mobile: readStr(json, 'mobile'),
      unionId: readStr(json, 'unionId'),
      openId: readStr(json, 'openId'),
      platform: readStr(json, 'platform'),
      channel: readStr(json, 'channel'),
      status: readNum(json, 'status'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      uid: orNull(this.uid),
      mobile: orNull(this.mobile),
      unionId: orNull(this.unionId),
      openId: orNull(this.openId),
      platform: orNull(this.platform),
      channel: orNull(this.channel),
      status: orNull(this.status),
    };
  }
}

/*
 * Pairs a user's account record with the shop's record and converts both to and from JSON through
 * their own classes.
 */
import { type JsonObject, type RecordInit, readObj } from '../json_read';
import { ShopInfoVO } from './shop_info_vo';
import { UserInfoVO } from './user_info_vo';

export class UserVO {
  userInfo?: UserInfoVO;
  shopInfo?: ShopInfoVO;

  constructor(init: RecordInit<UserVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): UserVO {
    return new UserVO({
      userInfo: readObj(json, 'userInfo', UserInfoVO.fromJson),
      shopInfo: readObj(json, 'shopInfo', ShopInfoVO.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A missing record leaves its key out instead of writing null, so a user without a shop gives
    // only `userInfo`.
    if (this.userInfo != null) json.userInfo = this.userInfo.toJson();
    if (this.shopInfo != null) json.shopInfo = this.shopInfo.toJson();
    return json;
  }
}

import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** Body of "user/bindMobile": the shop's new mobile and the code texted to it. */
export class ParamBindMobile {
  phoneNum?: string;
  vcCode?: string;

  constructor(init: RecordInit<ParamBindMobile> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { phoneNum: orNull(this.phoneNum), vcCode: orNull(this.vcCode) };
  }
}

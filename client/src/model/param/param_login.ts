import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** Body of "user/login": `loginType` 4 with a WeChat code, or 1 with a mobile and the code texted to it. */
export class ParamLogin {
  loginType?: number;
  phoneNum?: string;
  phoneAccessToken?: string;
  vcCode?: string;
  wxCode?: string;
  /** The `state` a web authorization came back with; sent only when there is one. */
  state?: string;

  constructor(init: RecordInit<ParamLogin> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      loginType: orNull(this.loginType),
      phoneNum: orNull(this.phoneNum),
      phoneAccessToken: orNull(this.phoneAccessToken),
      vcCode: orNull(this.vcCode),
      wxCode: orNull(this.wxCode),
      ...(this.state === undefined ? {} : { state: this.state }),
    };
  }
}

import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** Body of "user/sendCode": the mobile a sign-in code is texted to. */
export class ParamSendCode {
  mobile?: string;

  constructor(init: RecordInit<ParamSendCode> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { mobile: orNull(this.mobile) };
  }
}

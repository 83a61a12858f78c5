import { type JsonObject, type RecordInit, orNull } from '../json_read';

/** Cancels an unpaid SMS purchase by its trade number. */
export class ParamTradeCancel {
  outTradeNo?: string;

  constructor(init: RecordInit<ParamTradeCancel> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { outTradeNo: orNull(this.outTradeNo) };
  }
}

import type { JsonNum } from '../json_num';
import type { JsonObject } from '../json_read';

/** Body of "shop/dayClose": a read of `date` (today when empty), a close with the cash counted, or a reopening. */
export class ParamDayClose {
  date: string;
  action: 'read' | 'close' | 'reopen';
  countedCash?: JsonNum;
  reason?: string;

  constructor(init: { date?: string; action?: 'read' | 'close' | 'reopen'; countedCash?: JsonNum; reason?: string }) {
    this.date = init.date ?? '';
    this.action = init.action ?? 'read';
    this.countedCash = init.countedCash;
    this.reason = init.reason;
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      action: this.action,
      ...(this.countedCash === undefined ? {} : { countedCash: this.countedCash.toFloat() }),
      ...(this.reason === undefined ? {} : { reason: this.reason }),
    };
  }
}

import type { JsonObject } from '../json_read';

/** The answer "恢复小店" to a sign-in of a closed shop: the one-time ticket that sign-in gave. */
export class ParamReopenShop {
  reopenTicket: string;

  constructor(init: { reopenTicket: string }) {
    this.reopenTicket = init.reopenTicket;
  }

  toJson(): JsonObject {
    return { reopenTicket: this.reopenTicket };
  }
}

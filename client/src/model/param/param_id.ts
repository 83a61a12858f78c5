import type { JsonObject } from '../json_read';

/** A bare id: a service to delete, a sale to cancel, an SMS package to buy. */
export class ParamId {
  id: number;

  constructor(init: { id: number }) {
    this.id = init.id;
  }

  toJson(): JsonObject {
    return { id: this.id };
  }
}

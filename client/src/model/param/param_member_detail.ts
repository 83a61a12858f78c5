/*
 * Carries one required member id, for instance as the filter of `ParamPageVO`.
 */
import type { JsonObject } from '../json_read';

export class ParamMemberDetail {
  memberId: number;

  constructor(init: { memberId: number }) {
    this.memberId = init.memberId;
  }

  toJson(): JsonObject {
    return { memberId: this.memberId };
  }
}

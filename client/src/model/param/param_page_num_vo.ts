import type { JsonObject } from '../json_read';

/** A page request without a filter. Pages start at 1. */
export class ParamPageNumVO {
  pageNum: number;

  constructor(init: { pageNum: number }) {
    this.pageNum = init.pageNum;
  }

  toJson(): JsonObject {
    return { pageNum: this.pageNum };
  }
}

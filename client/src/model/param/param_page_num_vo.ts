import type { JsonObject } from '../json_read';

/** A page request without a filter. Pages start at 1; `lastId` as in `ParamPageVO`. */
export class ParamPageNumVO {
  pageNum: number;
  lastId?: number;

  constructor(init: { pageNum: number; lastId?: number }) {
    this.pageNum = init.pageNum;
    this.lastId = init.lastId;
  }

  toJson(): JsonObject {
    return this.lastId === undefined ? { pageNum: this.pageNum } : { pageNum: this.pageNum, lastId: this.lastId };
  }
}

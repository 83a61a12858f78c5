import type { JsonObject } from '../json_read';

/** A page request with a filter record, e.g. {pageNum, data: {memberId}}. Pages start at 1. */
export class ParamPageVO<T extends { toJson(): JsonObject }> {
  pageNum: number;
  data?: T;

  constructor(init: { pageNum: number; data?: T }) {
    this.pageNum = init.pageNum;
    this.data = init.data;
  }

  toJson(): JsonObject {
    return { pageNum: this.pageNum, data: this.data == null ? null : this.data.toJson() };
  }
}

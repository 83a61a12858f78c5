import type { JsonObject } from '../json_read';

/**
 * A page request with a filter record, e.g. {pageNum, data: {memberId}}. Pages start at 1.
 * `lastId`, the id of the last record held, asks for the records after it, so a list that grew
 * meanwhile neither repeats a row nor skips one; it is sent only when set.
 */
export class ParamPageVO<T extends { toJson(): JsonObject }> {
  pageNum: number;
  lastId?: number;
  data?: T;

  constructor(init: { pageNum: number; lastId?: number; data?: T }) {
    this.pageNum = init.pageNum;
    this.lastId = init.lastId;
    this.data = init.data;
  }

  toJson(): JsonObject {
    return {
      pageNum: this.pageNum,
      ...(this.lastId === undefined ? {} : { lastId: this.lastId }),
      data: this.data == null ? null : this.data.toJson(),
    };
  }
}

import { type JsonObject, type RecordInit, orNull, readStr } from '../json_read';

/** What the in-app web page shows: a title and the address to load. */
export class WebVO {
  title?: string;
  url?: string;

  constructor(init: RecordInit<WebVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): WebVO {
    return new WebVO({ title: readStr(json, 'title'), url: readStr(json, 'url') });
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), url: orNull(this.url) };
  }
}

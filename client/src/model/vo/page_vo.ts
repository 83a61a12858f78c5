/*
 * Reads one page of any list whose items can write themselves back to JSON, leaving the parsing of
 * an item to the function the caller passes in.
 */
import { type JsonObject, asJsonObject, readBool, readNum } from '../json_read';

/** One page of a paged list. `hasNextPage` and a numeric `total` are required; `total` is not kept. */
export class PageVO<T extends { toJson(): JsonObject }> {
  data: T[];
  hasNextPage: boolean;

  constructor(init: { data?: T[]; hasNextPage: boolean }) {
    // Missing data becomes an empty list, so `data` can be looped over without a null check.
    this.data = init.data ?? [];
    this.hasNextPage = init.hasNextPage;
  }

  static fromJson<T extends { toJson(): JsonObject }>(
    json: JsonObject,
    itemFromJson: (o: JsonObject) => T,
  ): PageVO<T> {
    const hasNextPage = readBool(json, 'hasNextPage');
    // Compared with undefined because false is a valid answer.
    if (hasNextPage === undefined) throw new TypeError('"hasNextPage" is required');
    if (readNum(json, 'total') === undefined) throw new TypeError('"total" is required');
    const raw = json.data;
    if (raw != null && !Array.isArray(raw)) throw new TypeError('"data" must be a JSON array');
    // The index goes into the label, so the second entry is labelled `"data"[1]`; an error thrown
    // for one item ends the whole read.
    const data = raw == null ? [] : raw.map((e, i) => itemFromJson(asJsonObject(e, `"data"[${i}]`)));
    return new PageVO({ data, hasNextPage });
  }

  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), hasNextPage: this.hasNextPage };
  }
}

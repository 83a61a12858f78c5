/** An HTTP answer with its body decoded (JSON as maps, lists and `JsonNum`s; other text as a string). */
export interface ApiResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly data: unknown;
}

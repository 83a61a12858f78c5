import { type JsonObject, asJsonObject, isJsonObject, toJsonInt } from '@/model/json_read';
import { LocationVO } from '@/model/vo/location_vo';
import { PageVO } from '@/model/vo/page_vo';
import { ApiErrorModel } from '@/base/error/api_error_model';

export const SUCCESS_CODE = 1000;
export const LOCATION_SUCCESS_CODE = 0;

type FromJson<T> = (json: JsonObject) => T;

/**
 * Unpacking of a decoded envelope {code, msg, data}. A missing or mistyped code or message
 * is a TypeError; a failing code throws ApiErrorModel before `data` is looked at.
 */
export class JsonExtension {
  /** `data` as it came (null counts as nothing); `check` guards the caller's result type. */
  static fromJsonUnpacking<T = unknown>(json: JsonObject, check?: (v: unknown) => v is T): T | undefined {
    const data = payload(json, 'msg', SUCCESS_CODE);
    if (data == null) return undefined;
    if (check && !check(data)) throw new TypeError('"data" has an unexpected type');
    return data as T;
  }

  static fromJsonExtension<T>(json: JsonObject, fromJson: FromJson<T>): T | undefined {
    const data = payload(json, 'msg', SUCCESS_CODE);
    return isJsonObject(data) ? fromJson(data) : undefined;
  }

  /** Nothing (not an empty list) when `data` is not an array. */
  static fromJsonListExtension<T>(json: JsonObject, fromJson: FromJson<T>): T[] | undefined {
    const data = payload(json, 'msg', SUCCESS_CODE);
    if (!Array.isArray(data)) return undefined;
    return data.map((e, i) => fromJson(asJsonObject(e, `"data"[${i}]`)));
  }

  /** The page form requires `data` to be an object. */
  static fromJsonPageExtension<T extends { toJson(): JsonObject }>(json: JsonObject, fromJson: FromJson<T>): PageVO<T> {
    const data = payload(json, 'msg', SUCCESS_CODE);
    return PageVO.fromJson(asJsonObject(data, '"data"'), fromJson);
  }

  /** The IP-location envelope: {code, message, data}, 0 for success. */
  static fromJsonLocationExtension(json: JsonObject): LocationVO | undefined {
    const data = payload(json, 'message', LOCATION_SUCCESS_CODE);
    return isJsonObject(data) ? LocationVO.fromJson(data) : undefined;
  }
}

function payload(json: JsonObject, messageKey: 'msg' | 'message', success: number): unknown {
  const code = toJsonInt(json.code, '"code"');
  const message = json[messageKey];
  if (typeof message !== 'string') throw new TypeError(`"${messageKey}" must be a string`);
  if (code !== success) throw new ApiErrorModel(code, message, json.data ?? undefined);
  return json.data;
}

/*
 * Takes the decoded body off an HTTP response and hands it to the matching JsonExtension form,
 * which checks the envelope and converts `data`. The static methods share `body`, so a response
 * whose body is not a JSON object fails there, before its code or message is read.
 */
import { type JsonObject, asJsonObject } from '@/model/json_read';
import type { LocationVO } from '@/model/vo/location_vo';
import type { PageVO } from '@/model/vo/page_vo';
import type { ApiResponse } from '@/base/error/api_response';
import { JsonExtension } from './json_extension';

type FromJson<T> = (json: JsonObject) => T;

/** The envelope forms applied to an HTTP response, whose body must be a JSON object. */
export class ResponseParsing {
  /**
   * Pass `check` when T matters at run time; without it the payload is only cast, so a string
   * could come back where T says number.
   */
  static unpacking<T = unknown>(response: ApiResponse, check?: (v: unknown) => v is T): T | undefined {
    return JsonExtension.fromJsonUnpacking(body(response), check);
  }

  static parseJson<T>(response: ApiResponse, fromJson: FromJson<T>): T | undefined {
    return JsonExtension.fromJsonExtension(body(response), fromJson);
  }

  static parseJsonList<T>(response: ApiResponse, fromJson: FromJson<T>): T[] | undefined {
    return JsonExtension.fromJsonListExtension(body(response), fromJson);
  }

  static parseJsonPageList<T extends { toJson(): JsonObject }>(response: ApiResponse, fromJson: FromJson<T>): PageVO<T> {
    return JsonExtension.fromJsonPageExtension(body(response), fromJson);
  }

  static parseJsonLocation(response: ApiResponse): LocationVO | undefined {
    return JsonExtension.fromJsonLocationExtension(body(response));
  }
}

function body(response: ApiResponse): JsonObject {
  return asJsonObject(response.data, 'response body');
}

import { JsonNum } from './json_num';

/** A decoded JSON object; numbers in it are `JsonNum` (plain numbers are accepted too). */
export type JsonObject = { [key: string]: unknown };

/** The constructor argument of a record: any of its data members. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNum);
}

export function asJsonObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what} must be a JSON object`);
  return v;
}

/** A JSON number as `JsonNum`; a plain JS number counts as integer when whole. */
export function toJsonNum(v: unknown, what = 'value'): JsonNum {
  if (v instanceof JsonNum) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return JsonNum.of(v);
  throw new TypeError(`${what} must be a number`);
}

/** A JSON integer literal as a plain number; a floating literal (5.0 included) fails. */
export function toJsonInt(v: unknown, what = 'value'): number {
  if (v instanceof JsonNum && !v.isFloat) return v.value;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`${what} must be an integer`);
}

function present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

export function readStr(json: JsonObject, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

export function readNum(json: JsonObject, key: string): JsonNum | undefined {
  const v = present(json, key);
  return v === undefined ? undefined : toJsonNum(v, `"${key}"`);
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  return v === undefined ? undefined : toJsonInt(v, `"${key}"`);
}

/** A nested record, read only when the key holds a value. */
export function readObj<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T | undefined {
  const v = present(json, key);
  return v === undefined ? undefined : fromJson(asJsonObject(v, `"${key}"`));
}

/** A nested record that must be there: a missing or null key fails. */
export function requireObj<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T {
  return fromJson(asJsonObject(json[key], `"${key}"`));
}

/** A list of records, created only when the key holds a value; every element must be an object. */
export function readList<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a JSON array`);
  return v.map((e, i) => fromJson(asJsonObject(e, `"${key}"[${i}]`)));
}

/** Encoding helpers: empty members become null; float members always carry a point. */
export function orNull<T>(v: T | undefined | null): T | null {
  return v ?? null;
}

export function floatOrNull(v: JsonNum | undefined | null): JsonNum | null {
  return v == null ? null : v.toFloat();
}

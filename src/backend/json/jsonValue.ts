/**
 * A JSON real exactly as written ("3.0", "1e5", "-0.50"). Reals keep their own type so that 3.0
 * never passes for the integer 3, and keep their text so that nothing is lost in reading them.
 */
export class JsonReal {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }
}

export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonArray = readonly JsonValue[];

/**
 * A parsed JSON value. Integers are `number` inside the safe range (±2^53 − 1) and `bigint`
 * beyond it, so every integer is exact and `JSON.parse` output stays usable as is; reals are
 * `JsonReal`. Objects are plain objects: look keys up with `jsonGet`, never by indexing, since an
 * inherited name such as "constructor" is not a key of the answer.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonArray | JsonObject;

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function isJsonString(value: JsonValue | undefined): value is string {
  return typeof value === 'string';
}

export function isJsonInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

export function isJsonReal(value: JsonValue | undefined): value is JsonReal {
  return value instanceof JsonReal;
}

/** Missing and JSON null are both absent. */
export function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** The value under `key` among the object's own keys; a missing key gives `undefined`. */
export function jsonGet(object: JsonObject, key: string): JsonValue | undefined {
  const value: unknown = object[key];
  // What an object inherits is a function ("constructor", "toString"…) or the "__proto__"
  // accessor; no JSON value is a function. One lookup serves every other key.
  if (typeof value === 'function') return undefined;
  if (key === '__proto__' && !Object.hasOwn(object, key)) return undefined;
  return value as JsonValue | undefined;
}

/** The exact value of a JSON integer. */
export function integerValue(value: number | bigint): bigint {
  return typeof value === 'bigint' ? value : BigInt(value);
}

/** Integers in their one canonical form: `number` when safe, `bigint` otherwise. */
export function integerFromBigInt(value: bigint): number | bigint {
  return value >= -9007199254740991n && value <= 9007199254740991n ? Number(value) : value;
}

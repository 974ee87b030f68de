import { isJsonArray, JsonReal, type JsonObject, type JsonValue } from './jsonValue';

/**
 * Compact JSON: no spaces, keys in their order, characters outside ASCII written as themselves;
 * only the quotation mark, the backslash and control characters are escaped (and lone
 * surrogates, which UTF-8 cannot carry, so nothing is silently replaced on the way out).
 */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
      return String(value);
  }
  if (value instanceof JsonReal) return value.text;
  if (isJsonArray(value)) return `[${value.map((item) => writeJson(item)).join(',')}]`;
  const members = Object.entries(value satisfies JsonObject).map(
    ([key, item]) => `${JSON.stringify(key)}:${writeJson(item)}`,
  );
  return `{${members.join(',')}}`;
}

/** The text of a request body: one object, written compactly with its keys in order. */
export function writeJsonBody(body: JsonObject): string {
  return writeJson(body);
}

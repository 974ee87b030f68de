/**
 * A JSON value as answers carry it. `bigint` exists because conversation ids use the whole
 * signed 64-bit range, beyond what a JavaScript number holds exactly; `undefined` members are
 * left out of objects.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

/** Compact JSON text of `value`; bigints are written as plain integers. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON has no form for ' + String(value));
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (isArray(value)) {
    return '[' + value.map(encodeJson).join(',') + ']';
  }
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    parts.push(JSON.stringify(key) + ':' + encodeJson(member));
  }
  return '{' + parts.join(',') + '}';
}

function isArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

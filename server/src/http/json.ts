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

function containsBigInt(value: JsonValue | undefined): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  return isArray(value) ? value.some(containsBigInt) : Object.values(value).some(containsBigInt);
}

/** Compact JSON text of `value`; bigints are written as plain integers. */
export function encodeJson(value: JsonValue): string {
  // The engine's own writer is several times faster: keep it for every part without a bigint.
  if (!containsBigInt(value)) return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (isArray(value)) return '[' + value.map(encodeJson).join(',') + ']';
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, JsonValue | undefined>)) {
    if (member === undefined) continue;
    parts.push(JSON.stringify(key) + ':' + encodeJson(member));
  }
  return '{' + parts.join(',') + '}';
}

function isArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

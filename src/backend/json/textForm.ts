import { JsonReal, type JsonValue } from './jsonValue';
import { writeJson } from './writeJson';

/**
 * The text form of a value: a string unchanged, an integer in decimal, true and false as words,
 * an absent value (missing or JSON null) as "null". A real prints as it was written; arrays and
 * objects print as compact JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return String(value);
  }
  if (value instanceof JsonReal) return value.text;
  return writeJson(value);
}

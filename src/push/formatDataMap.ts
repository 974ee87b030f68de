import { JsonReal } from '../backend';

/**
 * Writes a map for the log as {key: value, ...}: texts as they are, absent values as "null",
 * numbers in decimal (a real as it was written), lists as [a, b] and inner maps the same way.
 * Data maps read back from storage can hold any JSON value, so none of them may print as the
 * inside of our own types.
 */
export function formatDataMap(data: object): string {
  const parts = Object.entries(data as Record<string, unknown>).map(
    ([key, value]) => `${key}: ${formatValue(value)}`,
  );
  return `{${parts.join(', ')}}`;
}

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object':
      if (value instanceof JsonReal) return value.text;
      if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
      return formatDataMap(value);
    case 'symbol':
      return value.toString();
    default:
      // Functions never reach a data map; naming the kind is enough.
      return typeof value;
  }
}

import type { PushData } from '../platform/pushMessaging';

/**
 * Writes a data map for the log as {key: value, ...}: texts as they are, absent values as
 * "null", other values in their JSON form.
 */
export function formatDataMap(data: PushData): string {
  const parts = Object.entries(data).map(([key, value]) => `${key}: ${formatValue(value)}`);
  return `{${parts.join(', ')}}`;
}

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

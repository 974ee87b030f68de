import type { DateTime } from './dateTime';

const two = (value: number): string => String(value).padStart(2, '0');

function year(value: number): string {
  return value < 0 ? `-${String(-value).padStart(4, '0')}` : String(value).padStart(4, '0');
}

/** "dd/MM/yyyy HH:mm" on the value's own fields (no zone conversion). */
export function formatDateTime(d: DateTime): string {
  return `${two(d.day)}/${two(d.month)}/${year(d.year)} ${formatTime(d)}`;
}

/** "HH:mm" on the value's own fields. */
export function formatTime(d: DateTime): string {
  return `${two(d.hour)}:${two(d.minute)}`;
}

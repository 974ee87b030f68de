import { DateTime, formatDateTime, formatTime } from '../../backend';

/**
 * The time line of a bubble: "HH:mm" for a message of today, else "dd/MM/yyyy HH:mm". The
 * message's fields are compared as it holds them (a UTC value on its UTC fields) with today's
 * local date.
 */
export function _formatTimestamp(d: DateTime, now: DateTime = DateTime.nowLocal()): string {
  const today = now.day === d.day && now.month === d.month && now.year === d.year;
  return today ? formatTime(d) : formatDateTime(d);
}

import { FormatException } from '../formatException';
import type { JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';
import { daysFromCivil } from './civil';
import { DateTime, MAX_MICROSECONDS } from './dateTime';

// Date, then optionally a time (after one space or an upper-case "T") and, only after a time,
// an optional zone designator with an optional space before it.
const FORM =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

// Far enough past the range that no carried-over field can come back into it.
const MAX_DAYS = 100_000_002;

/**
 * The date-time rule. The value must be a JSON string of the ISO 8601 form above. Fields beyond
 * their unit's range carry over (month 13 is January of the next year); missing time fields are
 * 0; a fraction counts to the microsecond, further digits are dropped. Without a zone the fields
 * are local time and the value is held in local time; with "Z" or an offset it is held in UTC.
 * Only an instant more than 100,000,000 days from the epoch fails for its size.
 */
export function readDateTime(value: JsonValue | undefined): DateTime {
  if (typeof value !== 'string')
    throw new FormatException(`Invalid date format ${textForm(value)}`);
  const match = FORM.exec(value);
  if (match === null) throw new FormatException(`Invalid date format ${value}`);
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const totalMonths = Number(year) * 12 + Number(month) - 1;
  const yearCarried = Math.floor(totalMonths / 12);
  const days = daysFromCivil(yearCarried, totalMonths - yearCarried * 12 + 1, 1) + Number(day) - 1;
  if (Math.abs(days) > MAX_DAYS) throw new FormatException(`Date out of range: ${value}`);
  let seconds =
    days * 86400 + Number(hour ?? 0) * 3600 + Number(minute ?? 0) * 60 + Number(second ?? 0);
  const microsecond = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));

  let instantMilliseconds: number;
  if (zone === undefined) {
    instantMilliseconds = localWallToInstantMilliseconds(seconds * 1000);
  } else {
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      seconds -= sign * (Number(digits.slice(0, 2)) * 3600 + Number(digits.slice(2) || '0') * 60);
    }
    instantMilliseconds = seconds * 1000;
  }
  if (!Number.isSafeInteger(instantMilliseconds)) {
    throw new FormatException(`Date out of range: ${value}`);
  }
  const microseconds = BigInt(instantMilliseconds) * 1000n + BigInt(microsecond);
  if (microseconds > MAX_MICROSECONDS || microseconds < -MAX_MICROSECONDS) {
    throw new FormatException(`Date out of range: ${value}`);
  }
  return DateTime.fromMicrosecondsSinceEpoch(microseconds, zone !== undefined);
}

const DATE_LIMIT_MS = 8.64e15 - 2 * 86_400_000;

/**
 * The instant at which the device's clock shows the given wall-clock time (given as if it were
 * UTC, in whole seconds), by the platform's own rule for gaps and overlaps around clock changes.
 * At the very ends of the range the zone's offset there is taken.
 */
function localWallToInstantMilliseconds(wall: number): number {
  const probe = Math.min(Math.max(wall, -DATE_LIMIT_MS), DATE_LIMIT_MS);
  const fields = new Date(probe);
  const local = new Date(0);
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  local.setHours(fields.getUTCHours(), fields.getUTCMinutes(), fields.getUTCSeconds(), 0);
  return local.getTime() + (wall - probe);
}

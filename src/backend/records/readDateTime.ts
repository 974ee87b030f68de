import { FormatException } from '../formatException';
import type { JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';
import { daysFromCivil } from './calendarDays';
import { readDateText } from './dateText';
import { DateTime, MAX_MILLISECONDS } from './dateTime';

/**
 * The date-time rule. The value must be a JSON string of the ISO 8601 form of `readDateText`.
 * Fields beyond their unit's range carry over (month 13 is January of the next year); missing
 * time fields are 0; a fraction counts to the microsecond, further digits are dropped. Without a zone the fields
 * are local time and the value is held in local time; with "Z" or an offset it is held in UTC.
 * Only an instant more than 100,000,000 days from the epoch fails for its size.
 */
export function readDateTime(value: JsonValue | undefined): DateTime {
  if (typeof value !== 'string')
    throw new FormatException(`Invalid date format ${textForm(value)}`);
  const written = readDateText(value);
  if (written === undefined) throw new FormatException(`Invalid date format ${value}`);
  const { year, month, day, hour, minute, second, offsetMinutes } = written;
  const millisecond = Math.floor(written.microsecond / 1000);
  const extra = written.microsecond - millisecond * 1000;

  let instant: number;
  if (offsetMinutes === undefined) {
    instant = localDate(year, month, day, hour, minute, second, millisecond).getTime();
  } else {
    const totalMonths = year * 12 + month - 1;
    const carriedYear = Math.floor(totalMonths / 12);
    const days = daysFromCivil(carriedYear, totalMonths - carriedYear * 12 + 1, 1) + day - 1;
    const seconds = days * 86400 + hour * 3600 + (minute - offsetMinutes) * 60 + second;
    instant = seconds * 1000 + millisecond;
  }
  if (
    Number.isNaN(instant) ||
    Math.abs(instant) > MAX_MILLISECONDS ||
    (Math.abs(instant) === MAX_MILLISECONDS && instant > 0 && extra > 0)
  ) {
    throw new FormatException(`Date out of range: ${value}`);
  }
  return DateTime.fromEpochMilliseconds(instant, extra, offsetMinutes !== undefined);
}

// Inside these years the platform's own local-time constructor serves as it is; it maps years
// 0–99 to the 1900s and gives up at the ends of its range, where the fields go in one by one.
const PLAIN_YEARS = { min: 100, max: 200_000 };
const DATE_LIMIT_MS = MAX_MILLISECONDS - 2 * 86_400_000;

/**
 * The `Date` at which the device's clock shows the given wall-clock fields (carried over where
 * beyond their range), by the platform's own rule for gaps and overlaps around clock changes.
 * At the very ends of the range the zone's offset there is taken.
 */
function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date {
  if (year >= PLAIN_YEARS.min && year <= PLAIN_YEARS.max) {
    return new Date(year, month - 1, day, hour, minute, second, millisecond);
  }
  const totalMonths = year * 12 + month - 1;
  const carriedYear = Math.floor(totalMonths / 12);
  const days = daysFromCivil(carriedYear, totalMonths - carriedYear * 12 + 1, 1) + day - 1;
  const wall = (days * 86400 + hour * 3600 + minute * 60 + second) * 1000 + millisecond;
  if (Math.abs(wall) > MAX_MILLISECONDS + 4 * 86_400_000) return new Date(Number.NaN);
  const probe = Math.min(Math.max(wall, -DATE_LIMIT_MS), DATE_LIMIT_MS);
  const fields = new Date(probe);
  const local = new Date(0);
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  local.setHours(
    fields.getUTCHours(),
    fields.getUTCMinutes(),
    fields.getUTCSeconds(),
    fields.getUTCMilliseconds(),
  );
  return new Date(local.getTime() + (wall - probe));
}

/*
 * Checks the time text of a message against a given current time: hours and minutes alone on the
 * same calendar day, the full date before them otherwise.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../backend';
import { _formatTimestamp } from './formatTimestamp';

/**
 * Months count from 0, so 4 is May. Milliseconds become microseconds after the switch to BigInt,
 * and the last argument marks the value as local, not UTC.
 */
const local = (...fields: [number, number, number, number, number]) =>
  DateTime.fromMicrosecondsSinceEpoch(BigInt(new Date(...fields).getTime()) * 1000n, false);
const utc = (...fields: [number, number, number, number, number]) =>
  DateTime.fromMicrosecondsSinceEpoch(BigInt(Date.UTC(...fields)) * 1000n, true);

// The tests run in Paris time (UTC+2 in May).
describe('the time line of a bubble', () => {
  // The calendar day decides, not the time elapsed: 23:59 seen at 00:01 is two minutes old and
  // still gets its date.
  it.each([
    ['today at 09:05', local(2024, 4, 22, 9, 5), local(2024, 4, 22, 14, 30), '09:05'],
    [
      'yesterday at 23:59',
      local(2024, 4, 21, 23, 59),
      local(2024, 4, 22, 0, 1),
      '21/05/2024 23:59',
    ],
    [
      'the same day of another month',
      local(2024, 3, 22, 8, 0),
      local(2024, 4, 22, 8, 0),
      '22/04/2024 08:00',
    ],
    [
      'the same day of another year',
      local(2023, 4, 22, 8, 0),
      local(2024, 4, 22, 8, 0),
      '22/05/2023 08:00',
    ],
    // 00:30 in Paris is still the 21st in UTC: the message's UTC day is not the local day.
    [
      'late on the UTC evening, seen from ahead of UTC',
      utc(2024, 4, 21, 22, 0),
      local(2024, 4, 22, 0, 30),
      '21/05/2024 22:00',
    ],
    [
      'a UTC value shown on its UTC fields',
      utc(2024, 4, 22, 6, 7),
      local(2024, 4, 22, 14, 0),
      '06:07',
    ],
    [
      'a year before 1000, padded',
      local(999, 0, 2, 3, 4),
      local(2024, 4, 22, 0, 0),
      '02/01/0999 03:04',
    ],
  ])('%s', (_case, d, now, expected) => {
    expect(_formatTimestamp(d, now)).toBe(expected);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import type { JsonValue } from '../json/jsonValue';
import { DateTime } from './dateTime';
import { formatDateTime, formatTime } from './formatDateTime';
import { readDateTime } from './readDateTime';

// These run under two zones (Europe/Paris and Pacific/Kiritimati): local expectations come from
// the platform's own local-time arithmetic, so each case holds in any zone.

const utcMicros = (...fields: [number, number, number, number?, number?, number?]): bigint => {
  const [year, month, day, hour = 0, minute = 0, second = 0] = fields;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return BigInt(date.getTime()) * 1000n;
};

const localMicros = (...fields: [number, number, number, number?, number?, number?]): bigint => {
  const [year, month, day, hour = 0, minute = 0, second = 0] = fields;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return BigInt(date.getTime()) * 1000n;
};

const fieldsOf = (d: DateTime) => [
  d.year,
  d.month,
  d.day,
  d.hour,
  d.minute,
  d.second,
  d.microsecond,
];

describe(`the date-time rule (TZ=${process.env.TZ ?? ''})`, () => {
  it.each<[string, boolean, bigint, number[], string]>([
    [
      '2024-05-01T14:30:00Z',
      true,
      utcMicros(2024, 5, 1, 14, 30),
      [2024, 5, 1, 14, 30, 0, 0],
      '01/05/2024 14:30',
    ],
    [
      '2024-05-01T14:30:00+02:00',
      true,
      utcMicros(2024, 5, 1, 12, 30),
      [2024, 5, 1, 12, 30, 0, 0],
      '01/05/2024 12:30',
    ],
    [
      '2024-05-01T14:30:00-0530',
      true,
      utcMicros(2024, 5, 1, 20, 0),
      [2024, 5, 1, 20, 0, 0, 0],
      '01/05/2024 20:00',
    ],
    [
      '2024-05-01T14:30+05',
      true,
      utcMicros(2024, 5, 1, 9, 30),
      [2024, 5, 1, 9, 30, 0, 0],
      '01/05/2024 09:30',
    ],
    [
      '2024-05-01 14:30 Z',
      true,
      utcMicros(2024, 5, 1, 14, 30),
      [2024, 5, 1, 14, 30, 0, 0],
      '01/05/2024 14:30',
    ],
    [
      '2024-05-01T14:30:00.1234567z',
      true,
      utcMicros(2024, 5, 1, 14, 30) + 123456n,
      [2024, 5, 1, 14, 30, 0, 123456],
      '01/05/2024 14:30',
    ],
    [
      '2024-05-01T14:30:59,5Z',
      true,
      utcMicros(2024, 5, 1, 14, 30, 59) + 500000n,
      [2024, 5, 1, 14, 30, 59, 500000],
      '01/05/2024 14:30',
    ],
    [
      '2024-05-01T24:00:00Z',
      true,
      utcMicros(2024, 5, 2),
      [2024, 5, 2, 0, 0, 0, 0],
      '02/05/2024 00:00',
    ],
    [
      '2024-02-30T00:00Z',
      true,
      utcMicros(2024, 3, 1),
      [2024, 3, 1, 0, 0, 0, 0],
      '01/03/2024 00:00',
    ],
    [
      '2024-05-01T99:99:99Z',
      true,
      utcMicros(2024, 5, 5, 4, 40, 39),
      [2024, 5, 5, 4, 40, 39, 0],
      '05/05/2024 04:40',
    ],
    [
      '+002024-05-01T00:00:00Z',
      true,
      utcMicros(2024, 5, 1),
      [2024, 5, 1, 0, 0, 0, 0],
      '01/05/2024 00:00',
    ],
    ['0099-01-01T00:00:00Z', true, utcMicros(99, 1, 1), [99, 1, 1, 0, 0, 0, 0], '01/01/0099 00:00'],
    [
      '-0001-12-31T23:59:59Z',
      true,
      utcMicros(-1, 12, 31, 23, 59, 59),
      [-1, 12, 31, 23, 59, 59, 0],
      '31/12/-0001 23:59',
    ],
    [
      '+275760-09-13T00:00:00Z',
      true,
      8_640_000_000_000_000_000n,
      [275760, 9, 13, 0, 0, 0, 0],
      '13/09/275760 00:00',
    ],
    [
      '-271821-04-20T00:00:00Z',
      true,
      -8_640_000_000_000_000_000n,
      [-271821, 4, 20, 0, 0, 0, 0],
      '20/04/-271821 00:00',
    ],
    [
      '-271821-04-19T23:59:59-01:00',
      true,
      -8_640_000_000_000_000_000n + 3_599_000_000n,
      [-271821, 4, 20, 0, 59, 59, 0],
      '20/04/-271821 00:59',
    ],
  ])('reads %s in UTC', (text, isUtc, micros, fields, shown) => {
    const d = readDateTime(text);
    expect(d.isUtc).toBe(isUtc);
    expect(d.microsecondsSinceEpoch).toBe(micros);
    expect(fieldsOf(d)).toEqual(fields);
    expect(formatDateTime(d)).toBe(shown);
    expect(formatTime(d)).toBe(shown.slice(-5));
  });

  it.each<[string, bigint, number[]]>([
    ['2024-05-01 14:30:00', localMicros(2024, 5, 1, 14, 30), [2024, 5, 1, 14, 30, 0, 0]],
    ['20240501T1430', localMicros(2024, 5, 1, 14, 30), [2024, 5, 1, 14, 30, 0, 0]],
    ['2024-05-01T14', localMicros(2024, 5, 1, 14), [2024, 5, 1, 14, 0, 0, 0]],
    ['2024-05-01', localMicros(2024, 5, 1), [2024, 5, 1, 0, 0, 0, 0]],
    ['2024-13-01', localMicros(2025, 1, 1), [2025, 1, 1, 0, 0, 0, 0]],
    ['2024-00-00', localMicros(2023, 11, 30), [2023, 11, 30, 0, 0, 0, 0]],
    [
      '2024-12-31T23:59:59.999999',
      localMicros(2024, 12, 31, 23, 59, 59) + 999999n,
      [2024, 12, 31, 23, 59, 59, 999999],
    ],
    [
      '1969-12-31T23:59:59.5',
      localMicros(1969, 12, 31, 23, 59, 59) + 500000n,
      [1969, 12, 31, 23, 59, 59, 500000],
    ],
    ['0050-06-15T12:00', localMicros(50, 6, 15, 12), [50, 6, 15, 12, 0, 0, 0]],
    ['+275760-09-12T12:00:00', localMicros(275760, 9, 12, 12), [275760, 9, 12, 12, 0, 0, 0]],
  ])('reads %s in local time', (text, micros, fields) => {
    const d = readDateTime(text);
    expect(d.isUtc).toBe(false);
    expect(d.microsecondsSinceEpoch).toBe(micros);
    expect(fieldsOf(d)).toEqual(fields);
  });

  it('shows a local value on its own fields', () => {
    const d = readDateTime('2024-05-01 14:30:00');
    expect([formatDateTime(d), formatTime(d)]).toEqual(['01/05/2024 14:30', '14:30']);
  });

  it('reads a wall-clock time that the clock skips or repeats by the platform rule', () => {
    for (const text of ['2024-03-31T02:30', '2024-10-27T02:30', '1994-12-31T12:00']) {
      const [date = '', time = ''] = text.split('T');
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      const [h, mi] = time.split(':').map(Number) as [number, number];
      expect(readDateTime(text).microsecondsSinceEpoch).toBe(localMicros(y, m, d, h, mi));
    }
  });

  it.each<[string, JsonValue | undefined]>([
    ['a lower-case "t" separator', '2024-05-01t14:30'],
    ['a date without its day', '2024-05'],
    ['a zone after a bare date', '2024-05-01Z'],
    ['trailing text', '2024-05-01 14:30:00 x'],
    ['a two-digit year', '24-05-01'],
    ['a seven-digit year', '1234567-01-01'],
    ['a one-digit month', '2024-5-01'],
    ['a one-digit hour', '2024-05-01T1'],
    ['a one-digit minute', '2024-05-01T14:3'],
    ['a fraction without digits', '2024-05-01T14:30:00.'],
    ['a fraction after minutes', '2024-05-01T14:30.5'],
    ['an offset with one digit', '2024-05-01T14:30+1'],
    ['two spaces before the zone', '2024-05-01T14:30  Z'],
    ['a space after a time with no zone', '2024-05-01T14:30 '],
    ['white space in front', ' 2024-05-01'],
    ['non-ASCII digits', '٢٠٢٤-05-01'],
    ['an empty text', ''],
    ['an instant just past the end of the range', '+275760-09-13T00:00:00.000001Z'],
    ['an instant just before the start of the range', '-271821-04-19T23:59:59.999999Z'],
    ['a local time past the end of the range in every zone', '+275760-09-14T00:00:00'],
    ['a year far beyond the range', '999999-01-01'],
    ['an integer', 20240501],
    ['null', null],
    ['an absent value', undefined],
    ['true', true],
  ])('fails on %s', (_, value) => {
    expect(() => readDateTime(value)).toThrow(FormatException);
  });

  it('compares by instant alone', () => {
    const utc = readDateTime('2024-05-01T12:30:00Z');
    expect(utc.compareTo(readDateTime('2024-05-01T14:30:00+02:00'))).toBe(0);
    expect(utc.compareTo(readDateTime('2024-05-01T12:30:00.000001Z'))).toBeLessThan(0);
    const local = readDateTime('2024-05-01 12:30');
    expect(
      local.compareTo(DateTime.fromMicrosecondsSinceEpoch(local.microsecondsSinceEpoch, true)),
    ).toBe(0);
  });

  it('keeps the written fields of any UTC date-time in range', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 999999 }),
        (y, m, d, h, mi, s, us) => {
          const text = `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(us, 6)}Z`;
          const read = readDateTime(text);
          expect(fieldsOf(read)).toEqual([y, m, d, h, mi, s, us]);
          expect(read.microsecondsSinceEpoch).toBe(utcMicros(y, m, d, h, mi, s) + BigInt(us));
        },
      ),
    );
  });

  it('fails only with its own failure', () => {
    const nearlyDates = fc.stringMatching(
      /^[+-]?\d{3,7}-?\d{1,3}-?\d{1,3}([ Tt]\d{1,3}(:?\d{1,3}(:?\d{1,3}([.,]\d{0,9})?)?)? ?([zZ]|[+-]\d{1,3}(:?\d{1,3})?)?)?$/,
    );
    fc.assert(
      fc.property(fc.oneof(nearlyDates, fc.string()), (text) => {
        try {
          const read = readDateTime(text);
          expect(read.microsecondsSinceEpoch <= 8_640_000_000_000_000_000n).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('takes the present moment in local time', () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = DateTime.nowLocal();
    expect(now.isUtc).toBe(false);
    expect(now.microsecondsSinceEpoch >= before).toBe(true);
    expect(now.microsecondsSinceEpoch - before < 1_000_000n).toBe(true);
  });
});

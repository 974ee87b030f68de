/*
 * Holds the hand-written date reader to a regular expression that states the same form. Each text
 * goes through both, and the results must be equal, with undefined on both sides for a refused
 * text. Fixed examples come first, then generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDateText } from './dateText';

// The form as a regular expression, the plain statement of what the hand-written reader reads.
const FORM =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * Fields left out become 0, but a missing zone stays undefined, distinct from the 0 of "Z". A
 * fraction is cut or padded to six digits: "5" gives 500000.
 */
function byPattern(text: string) {
  const match = FORM.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  let offsetMinutes: number | undefined;
  if (zone !== undefined) {
    const digits = zone.replace(':', '');
    offsetMinutes =
      zone === 'Z' || zone === 'z'
        ? 0
        : (zone.startsWith('-') ? -1 : 1) *
          (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3) || '0'));
  }
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    microsecond: Number((fraction ?? '').slice(0, 6).padEnd(6, '0')),
    offsetMinutes,
  };
}

describe('the date-time text form', () => {
  // Refused texts are listed too. "2024050114" has no separators, so the longest year wins: year
  // 202405, month 1, day 14, not an hour of 14.
  it.each([
    '2024-05-01',
    '20240501',
    '20240501T1430',
    '2024050114',
    '+002024-05-01T14',
    '-0001-12-31 23:59:59,123456789',
    '2024-0501T14:3000.5 -05:30',
    '2024-05-01T143000+0530',
    '2024-05-01 14:30 z',
    '1234567-01-01',
    '2024-05-01T14:30:00.',
    '2024-05-01T14 ',
    '2024-05-01T14:30+05:',
  ])('reads %j as the pattern does', (text) => {
    expect(readDateText(text)).toEqual(byPattern(text));
  });

  it('reads every text exactly as the pattern does', () => {
    const piece = fc.constantFrom(
      '-',
      '+',
      ':',
      '.',
      ',',
      ' ',
      'T',
      't',
      'Z',
      'z',
      '0',
      '1',
      '2',
      '9',
      '12',
      '2024',
      '05',
    );
    const nearlyDates = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(''));
    // Digit runs may be one too short or too long, and "t" may be lower case, so many texts just
    // miss the form.
    const shaped = fc.stringMatching(
      /^[+-]?\d{3,7}-?\d{1,3}-?\d{1,3}([ Tt]\d{1,3}(:?\d{1,3}(:?\d{1,3}([.,]\d{0,9})?)?)? ?([zZ]|[+-]\d{1,3}(:?\d{1,3})?)?)?$/,
    );
    fc.assert(
      fc.property(fc.oneof(nearlyDates, shaped, fc.string()), (text) => {
        expect(readDateText(text)).toEqual(byPattern(text));
      }),
      { numRuns: 20_000 },
    );
  });
});

import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { readDateTime } from './readDateTime';
import { loadDates } from './repeatedDates';

/** Reads `texts` as one load in `zone`; gives the dates read. */
const load = (zone: string, ...texts: string[]) => {
  const dates = loadDates(zone);
  const read = texts.map((text) => dates.read(text));
  dates.keep();
  return read;
};

describe('dates reused from one load to the next', () => {
  it('gives the previous load’s date for the same text, equal to a fresh reading', () => {
    const [first] = load('Europe/Paris', '2024-05-01 14:30:00');
    const [again, other] = load('Europe/Paris', '2024-05-01 14:30:00', '2024-05-01T14:30:00Z');
    expect(again).toBe(first);
    expect(again?.compareTo(readDateTime('2024-05-01 14:30:00'))).toBe(0);
    expect(again?.isUtc).toBe(false);
    expect(other?.isUtc).toBe(true);
  });

  it('reads afresh after the zone changed, and keeps nothing older than the last load', () => {
    const [paris] = load('Europe/Paris', '2024-05-01 14:30:00');
    const [kiritimati] = load('Pacific/Kiritimati', '2024-05-01 14:30:00');
    expect(kiritimati).not.toBe(paris);
    load('Pacific/Kiritimati', '2024-06-01 09:00:00');
    expect(load('Pacific/Kiritimati', '2024-05-01 14:30:00')[0]).not.toBe(kiritimati);
  });

  it('still fails on what the date-time rule refuses', () => {
    const dates = loadDates('Europe/Paris');
    expect(() => dates.read(null)).toThrow(FormatException);
    expect(() => dates.read(20240501)).toThrow(FormatException);
    expect(() => dates.read('2024-05-01t14:30')).toThrow(FormatException);
  });
});

import type { JsonValue } from '../json/jsonValue';
import type { DateTime } from './dateTime';
import { readDateTime } from './readDateTime';

/**
 * The date-time rule for the dates of one load, reusing what the previous load read: every
 * reload brings the same thousand dates again. A text read in the same zone always gives the
 * same instant, so only the device's zone has to match; the dates of one load are kept until the
 * next, nothing older.
 */
export interface LoadDates {
  read(value: JsonValue | undefined): DateTime;
  /** The load has read all its dates: they become the next load's. */
  keep(): void;
}

let previous: { readonly zone: string; readonly byText: ReadonlyMap<string, DateTime> } | undefined;

export function loadDates(zone: string = deviceZone()): LoadDates {
  const known = previous?.zone === zone ? previous.byText : undefined;
  const byText = new Map<string, DateTime>();
  return {
    read(value) {
      if (typeof value !== 'string') return readDateTime(value);
      let date = byText.get(value) ?? known?.get(value);
      if (date === undefined) date = readDateTime(value);
      byText.set(value, date);
      return date;
    },
    keep() {
      previous = { zone, byText };
    },
  };
}

/** The device's time zone as the platform names it; local dates are read in it. */
function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

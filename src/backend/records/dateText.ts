/** The fields written in a date-time text, before any carry-over. */
export interface DateText {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0–999999: the first six digits of the fraction. */
  microsecond: number;
  /** Absent without a zone designator; 0 for "Z". */
  offsetMinutes: number | undefined;
}

const ZERO = 0x30;

function digitAt(text: string, at: number): number {
  const d = text.charCodeAt(at) - ZERO;
  return d >= 0 && d <= 9 ? d : -1;
}

function twoDigits(text: string, at: number): number {
  const a = digitAt(text, at);
  const b = digitAt(text, at + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * Reads the ISO 8601 form: an optional sign and a year of 4 to 6 digits, "-"?, a month of 2
 * digits, "-"?, a day of 2 digits; then optionally, after one space or an upper-case "T", an hour,
 * then optionally a minute (":"?), then optionally a second (":"?), then optionally "." or ","
 * and digits of fraction; and, only after a time, optionally a space and a zone designator: "Z",
 * "z", or a sign, 2 digits of hours and optionally 2 of minutes (":"?). Nothing else may follow.
 * Undefined when the text doesn't have this form. (Written out by hand: it is read for every
 * message of every load.)
 */
export function readDateText(text: string): DateText | undefined {
  let start = 0;
  let sign = 1;
  const first = text.charCodeAt(0);
  if (first === 0x2b || first === 0x2d) {
    sign = first === 0x2d ? -1 : 1;
    start = 1;
  }
  let run = 0;
  while (run < 7 && digitAt(text, start + run) >= 0) run++;
  // Like a greedy pattern, the longest year that lets the rest of the text match wins.
  for (let yearLength = Math.min(run, 6); yearLength >= 4; yearLength--) {
    const parsed = readAfterYear(text, start + yearLength);
    if (parsed !== undefined) {
      let year = 0;
      for (let at = start; at < start + yearLength; at++) year = year * 10 + digitAt(text, at);
      parsed.year = sign * year;
      return parsed;
    }
  }
  return undefined;
}

function readAfterYear(text: string, from: number): DateText | undefined {
  const length = text.length;
  let at = from;
  if (text.charCodeAt(at) === 0x2d) at++;
  const month = twoDigits(text, at);
  if (month < 0) return undefined;
  at += 2;
  if (text.charCodeAt(at) === 0x2d) at++;
  const day = twoDigits(text, at);
  if (day < 0) return undefined;
  at += 2;
  const result: DateText = {
    year: 0,
    month,
    day,
    hour: 0,
    minute: 0,
    second: 0,
    microsecond: 0,
    offsetMinutes: undefined,
  };
  if (at === length) return result;

  const separator = text.charCodeAt(at);
  if (separator !== 0x20 && separator !== 0x54 /* T */) return undefined;
  result.hour = twoDigits(text, at + 1);
  if (result.hour < 0) return undefined;
  at += 3;
  at = readMinuteAndSecond(text, at, result);
  if (at < 0) return undefined;
  if (at === length) return result;

  if (text.charCodeAt(at) === 0x20) at++;
  const zone = text.charCodeAt(at);
  if (zone === 0x5a || zone === 0x7a /* Z z */) {
    result.offsetMinutes = 0;
    return at + 1 === length ? result : undefined;
  }
  if (zone !== 0x2b && zone !== 0x2d) return undefined;
  const hours = twoDigits(text, at + 1);
  if (hours < 0) return undefined;
  at += 3;
  let minutes = 0;
  if (at < length) {
    if (text.charCodeAt(at) === 0x3a) at++;
    minutes = twoDigits(text, at);
    if (minutes < 0 || at + 2 !== length) return undefined;
  }
  result.offsetMinutes = (zone === 0x2d ? -1 : 1) * (hours * 60 + minutes);
  return result;
}

/** Minute, second and fraction after the hour; the position after them, or -1. */
function readMinuteAndSecond(text: string, from: number, result: DateText): number {
  let at = from;
  const afterMinuteColon = text.charCodeAt(at) === 0x3a ? at + 1 : at;
  if (afterMinuteColon === at && digitAt(text, at) < 0) return at;
  result.minute = twoDigits(text, afterMinuteColon);
  if (result.minute < 0) return -1;
  at = afterMinuteColon + 2;

  const afterSecondColon = text.charCodeAt(at) === 0x3a ? at + 1 : at;
  if (afterSecondColon === at && digitAt(text, at) < 0) return at;
  result.second = twoDigits(text, afterSecondColon);
  if (result.second < 0) return -1;
  at = afterSecondColon + 2;

  const mark = text.charCodeAt(at);
  if (mark !== 0x2e && mark !== 0x2c /* . , */) return at;
  let end = at + 1;
  while (digitAt(text, end) >= 0) end++;
  if (end === at + 1) return -1;
  const counted = text.slice(at + 1, Math.min(end, at + 7));
  result.microsecond = Number(counted) * 10 ** (6 - counted.length);
  return end;
}

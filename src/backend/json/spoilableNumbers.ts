import { BACKSLASH, MINUS, NINE, QUOTE, SAFE_DIGITS, ZERO } from './jsonCharCodes';

/** An element of the top-level array, by its index and its text's place. */
export interface ElementText {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Which parts of a text hold a number that `JSON.parse` might spoil: none; some elements of a
 * top-level array; or the whole text (any other shape, or so many elements that reading each
 * again would cost more than one exact read).
 */
export type SpoilableNumbers = 'none' | 'whole' | readonly ElementText[];

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/**
 * Looks at every number token outside strings: a real, or an integer long enough that a double
 * might not hold it, is spoilable. Malformed texts may answer anything: both readers refuse
 * them, and the caller reads the text whole before it uses the answer.
 */
export function findSpoilableNumbers(text: string): SpoilableNumbers {
  const length = text.length;
  let depth = 0;
  let inArray = false;
  let index = 0;
  let start = 0;
  let marked = false;
  const elements: ElementText[] = [];
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return 'none';
        let before = end - 1;
        while (text.charCodeAt(before) === BACKSLASH) before--;
        if ((end - 1 - before) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let digits = c === MINUS ? 0 : 1;
      let spoilable = false;
      for (;;) {
        const next = text.charCodeAt(i + 1);
        if (next >= ZERO && next <= NINE) digits++;
        else if (next === 0x2e || next === 0x65 || next === 0x45 || next === 0x2b || next === MINUS)
          spoilable = true;
        else break;
        i++;
      }
      if (spoilable || digits > SAFE_DIGITS) {
        if (!inArray || depth === 0) return 'whole';
        marked = true;
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (depth === 0) {
        inArray = c === OPEN_ARRAY;
        start = i + 1;
      }
      depth++;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
      if (depth === 0 && marked) {
        elements.push({ index, start, end: i });
        marked = false;
      }
    } else if (c === COMMA && depth === 1) {
      if (marked) {
        elements.push({ index, start, end: i });
        marked = false;
      }
      index++;
      start = i + 1;
    }
  }
  if (marked) return 'whole';
  if (elements.length === 0) return 'none';
  // Reading a few elements again is cheap; reading most of them again costs more than one
  // exact read of the whole.
  return elements.length * 2 > index + 1 ? 'whole' : elements;
}

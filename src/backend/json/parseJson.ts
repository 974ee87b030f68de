import { FormatException } from '../formatException';
import type { JsonValue } from './jsonValue';
import { parseLossless } from './losslessParser';

/**
 * Reads standard JSON (RFC 8259) without losing anything: integers stay exact across the whole
 * 64-bit range and beyond, and reals stay apart from integers.
 *
 * Most answers hold only short integers, which `JSON.parse` reads exactly; for those its result
 * already is the value we want and costs nothing more. A quick pass over the number tokens
 * (strings are skipped with `indexOf`) decides; only texts with a real or a long integer take
 * the slower exact reader.
 */
export function parseJson(text: string): JsonValue {
  if (holdsSpoilableNumber(text)) return parseLossless(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Word the failure ourselves: the platform's message may quote the text it refused.
    parseLossless(text);
    throw new FormatException('Invalid JSON');
  }
}

const SAFE_DIGITS = 15;

/**
 * True when some number token outside strings is a real, or an integer long enough that a double
 * might not hold it. Malformed texts may answer either way: both readers refuse them.
 */
export function holdsSpoilableNumber(text: string): boolean {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return false;
        let before = end - 1;
        while (text.charCodeAt(before) === 0x5c) before--;
        if ((end - 1 - before) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let digits = c === 0x2d ? 0 : 1;
      for (;;) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0x30 && next <= 0x39) digits++;
        else if (
          next === 0x2e ||
          next === 0x65 ||
          next === 0x45 ||
          next === 0x2b ||
          next === 0x2d
        ) {
          return true;
        } else break;
        i++;
      }
      if (digits > SAFE_DIGITS) return true;
    }
  }
  return false;
}

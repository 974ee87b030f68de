import { FormatException } from '../formatException';
import type { JsonValue } from './jsonValue';
import { parseLossless } from './losslessParser';
import { findSpoilableNumbers, type SpoilableNumbers } from './spoilableNumbers';

/**
 * Reads standard JSON (RFC 8259) without losing anything: integers stay exact across the whole
 * 64-bit range and beyond, and reals stay apart from integers.
 *
 * Most answers hold only short integers, which `JSON.parse` reads exactly; for those its result
 * already is the value we want and costs nothing more. A quick pass over the number tokens
 * (strings are skipped with `indexOf`) decides. When only some elements of a top-level array
 * hold a real or a long integer, only those elements take the slower exact reader; otherwise
 * the whole text does.
 */
export function parseJson(text: string): JsonValue {
  const found = findSpoilableNumbers(text);
  if (found === 'whole') return parseLossless(text);
  const value = parseNative(text);
  return found === 'none' ? value : withExactElements(value, text, found);
}

/**
 * `parseJson` for a reader that looks only at some of the values: `JSON.parse` reads first, and
 * the numbers are checked only when `readsNumbers` finds one (or a container, whose text form
 * shows its numbers) where the reader will look. Numbers it never reads cannot change what it
 * builds, so their exactness needs no pass over the text.
 */
export function parseJsonForReader(
  text: string,
  readsNumbers: (value: JsonValue) => boolean,
): JsonValue {
  const value = parseNative(text);
  if (!readsNumbers(value)) return value;
  const found = findSpoilableNumbers(text);
  if (found === 'none') return value;
  return found === 'whole' ? parseLossless(text) : withExactElements(value, text, found);
}

function parseNative(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Word the failure ourselves: the platform's message may quote the text it refused.
    parseLossless(text);
    throw new FormatException('Invalid JSON');
  }
}

/** `JSON.parse`'s array with the elements that hold a spoilable number read again exactly. */
function withExactElements(
  value: JsonValue,
  text: string,
  found: Exclude<SpoilableNumbers, 'none' | 'whole'>,
): JsonValue {
  // The text was read whole, so its top level is the array the pass saw.
  if (!Array.isArray(value)) return parseLossless(text);
  const elements = value as JsonValue[];
  for (const { index, start, end } of found) {
    elements[index] = parseLossless(text.slice(start, end));
  }
  return elements;
}

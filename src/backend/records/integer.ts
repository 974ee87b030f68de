import { FormatException } from '../formatException';
import { integerValue, isJsonInteger, type JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';
import { trimWhiteSpace } from '../text/trimWhiteSpace';

const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a whole number written as text: white space around it ignored, an optional sign, then
 * decimal digits, or hexadecimal ones after "0x"/"0X". Undefined when the text is not such a
 * number or its value lies outside the signed 64-bit range (hexadecimal included: a long hex
 * text never wraps around to a negative value).
 */
export function parseWholeNumber(text: string): bigint | undefined {
  const match = WHOLE_NUMBER.exec(trimWhiteSpace(text));
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal ?? '').replace(/^0+(?=.)/, '');
  // Longer than any 64-bit value: refuse before building a huge number.
  if (digits.length > (hex === undefined ? 19 : 16)) return undefined;
  const magnitude = BigInt(hex === undefined ? digits : `0x${digits}`);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= MIN && value <= MAX ? value : undefined;
}

/**
 * The integer rule: a JSON integer is taken as it is; any other value's text form must read as
 * a whole number. Absent values, booleans, reals (even 3.0) and empty texts fail.
 */
export function readInteger(value: JsonValue | undefined): bigint {
  if (isJsonInteger(value)) {
    const exact = integerValue(value);
    if (exact < MIN || exact > MAX) {
      throw new FormatException(`Integer outside the 64-bit range: ${exact.toString()}`);
    }
    return exact;
  }
  const text = textForm(value);
  const parsed = parseWholeNumber(text);
  if (parsed === undefined) throw new FormatException(`Invalid integer: "${text}"`);
  return parsed;
}

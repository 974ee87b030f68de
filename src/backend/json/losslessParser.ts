/*
 * Turns JSON text into a value tree by moving one shared position, `pos`, forward through the
 * text. `parse` alternates two steps: `readValueOrOpen` returns a finished value or pushes a frame
 * for a container with content, then an inner loop stores each finished value in the top frame and
 * pops the frames that close. The string and number readers start on their token's first character
 * and leave `pos` just past its last. Every syntax failure throws a `FormatException` that names
 * the position but does not quote the text.
 */
import { BACKSLASH, MINUS, NINE, QUOTE, SAFE_DIGITS, ZERO } from './jsonCharCodes';
import { FormatException } from '../formatException';
import { integerFromBigInt, JsonReal, type JsonValue } from './jsonValue';

/**
 * A complete RFC 8259 reader that keeps integers exact and reals apart. It is the slow road,
 * taken only when the text holds a number that `JSON.parse` would spoil (a real, or an integer
 * too long to be sure it is safe), and to word the failure of a text `JSON.parse` refused.
 * It loops over an explicit stack, so deep nesting cannot overflow the call stack.
 */
export function parseLossless(text: string): JsonValue {
  return new LosslessParser(text).parse();
}

/**
 * A container still open on the stack. In an object frame, `key` is the name already read whose
 * value comes next.
 */
type Frame =
  { readonly array: JsonValue[] } | { readonly object: Record<string, JsonValue>; key: string };

class LosslessParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      let value = this.readValueOrOpen(stack);
      if (value === OPENED) continue;
      // A value is complete: hand it to the enclosing containers, closing those that end here.
      for (;;) {
        const top = stack.at(-1);
        if (top === undefined) {
          this.skipWhiteSpace();
          // Only white space may follow the top-level value: `1 2` fails at position 2.
          if (this.pos !== this.text.length) this.fail('Unexpected character');
          return value;
        }
        if ('array' in top) top.array.push(value);
        else setKey(top.object, top.key, value);
        this.skipWhiteSpace();
        const c = this.text.charCodeAt(this.pos);
        if (c === 0x2c /* , */) {
          this.pos++;
          // Reading the next key at once makes `{"a":1,}` fail here, on the brace. In an array the
          // trailing comma of `[1,]` is refused by `readValueOrOpen`, which knows no value
          // starting with `]`.
          if (!('array' in top)) top.key = this.readKey();
          break;
        }
        if ('array' in top ? c === 0x5d /* ] */ : c === 0x7d /* } */) {
          this.pos++;
          stack.pop();
          // The closed container is now a finished value itself. In `[[1],2]` the first `]` makes
          // `[1]` the value, and the next turn pushes it into the outer array.
          value = 'array' in top ? top.array : top.object;
          continue;
        }
        this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
      }
    }
  }

  /** Reads a scalar or an empty container; a non-empty container is pushed instead. */
  private readValueOrOpen(stack: Frame[]): JsonValue | typeof OPENED {
    this.skipWhiteSpace();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b /* { */) {
      this.pos++;
      this.skipWhiteSpace();
      if (this.text.charCodeAt(this.pos) === 0x7d) {
        this.pos++;
        return {};
      }
      // The key is read before the push, so an object frame on the stack never lacks one.
      stack.push({ object: {}, key: this.readKey() });
      return OPENED;
    }
    if (c === 0x5b /* [ */) {
      this.pos++;
      this.skipWhiteSpace();
      if (this.text.charCodeAt(this.pos) === 0x5d) {
        this.pos++;
        return [];
      }
      stack.push({ array: [] });
      return OPENED;
    }
    if (c === QUOTE) return this.readString();
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
    // Only the prefix is compared. `truex` passes here and then fails at the `x`, where `parse`
    // expects a comma, a closing bracket or the end.
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
  }

  private literal(length: number, value: boolean | null): boolean | null {
    this.pos += length;
    return value;
  }

  /** A member name and its colon. */
  private readKey(): string {
    this.skipWhiteSpace();
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a string key');
    const key = this.readString();
    this.skipWhiteSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('Expected ":"');
    this.pos++;
    return key;
  }

  /**
   * Copies runs of plain characters as whole slices; `chunkStart` marks the first character not
   * yet in `result`. For `"ab\nc"`, the backslash flushes `ab`, the escape adds a newline, and the
   * closing quote adds `c`.
   */
  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let chunkStart = pos;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (Number.isNaN(c)) {
        this.pos = pos;
        this.fail('Unterminated string');
      }
      if (c < 0x20) {
        this.pos = pos;
        this.fail('Control character in string');
      }
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      result += text.slice(chunkStart, pos);
      const escape = text.charCodeAt(pos + 1);
      const simple = SIMPLE_ESCAPES.get(escape);
      if (simple !== undefined) {
        result += simple;
        pos += 2;
      } else if (escape === 0x75 /* u */) {
        const hex = text.slice(pos + 2, pos + 6);
        // `parseInt` alone would accept `1g` as 1, so all four hex digits are checked first. A
        // slice cut short by the end of the text fails here too.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos = pos;
          this.fail('Invalid \\u escape');
        }
        // Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes joins up in
        // the result.
        result += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        this.pos = pos;
        this.fail('Invalid escape');
      }
      chunkStart = pos;
    }
  }

  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    // A leading zero stands alone: `012` reads as 0, and `parse` then refuses the `1`.
    if (first === ZERO) pos++;
    else if (first > ZERO && first <= NINE) pos = skipDigits(text, pos);
    else this.failAt(pos, 'Invalid number');
    const integerEnd = pos;
    let isReal = false;
    if (text.charCodeAt(pos) === 0x2e /* . */) {
      const after = skipDigits(text, pos + 1);
      if (after === pos + 1) this.failAt(after, 'Invalid number');
      pos = after;
      isReal = true;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45 /* e E */) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === MINUS) pos++;
      const after = skipDigits(text, pos);
      if (after === pos) this.failAt(after, 'Invalid number');
      pos = after;
      isReal = true;
    }
    this.pos = pos;
    const written = text.slice(start, pos);
    if (isReal) return new JsonReal(written);
    // The sign is not a digit: `-123` counts 3. Up to 15 digits `Number` is exact; longer integers
    // go through `BigInt`, so 9007199254740991 comes back as a `number` and 9007199254740993 stays
    // a `bigint`.
    const digits = integerEnd - start - (text.charCodeAt(start) === MINUS ? 1 : 0);
    return digits <= SAFE_DIGITS ? Number(written) : integerFromBigInt(BigInt(written));
  }

  private skipWhiteSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  /**
   * The number reader scans with a local position, so `pos` must be moved before the message is
   * built from it.
   */
  private failAt(pos: number, what: string): never {
    this.pos = pos;
    return this.fail(what);
  }

  private fail(what: string): never {
    throw new FormatException(`Invalid JSON: ${what} at position ${this.pos}`);
  }
}

/**
 * A symbol cannot be mistaken for a parsed value, as `null` or `undefined` might be.
 */
const OPENED: unique symbol = Symbol('opened');

const SIMPLE_ESCAPES = new Map<number, string>([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x2f, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

/**
 * Returns `from` itself when no digit is there, which is how `readNumber` detects `1.` and `1e`.
 * Past the end `charCodeAt` gives NaN, which fails both comparisons and stops the loop.
 */
function skipDigits(text: string, from: number): number {
  let pos = from;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c >= ZERO && c <= NINE) pos++;
    else return pos;
  }
}

function setKey(object: Record<string, JsonValue>, key: string, value: JsonValue): void {
  // Plain assignment of "__proto__" would change the prototype instead of adding the key.
  if (key === '__proto__') {
    // Flags left out would default to false, and `Object.entries`, which `writeJson` uses, would
    // then skip the key.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    // A repeated key keeps its last value: `{"a":1,"a":2}` gives 2.
    object[key] = value;
  }
}

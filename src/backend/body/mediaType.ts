import { FormatException } from '../formatException';

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case; values as written (quoted ones unquoted). The last of a name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

/**
 * Parses a Content-Type value: token "/" token, then parameters "; name=value" where the value is
 * a token or a quoted string. White space (space or tab) may stand before the type, after the
 * subtype, after each ";" and after each value, and nowhere else.
 */
export function parseMediaType(header: string): MediaType {
  const cursor = new Cursor(header);
  cursor.skipWhiteSpace();
  const type = cursor.token('type');
  cursor.expect(0x2f, '"/"');
  const subtype = cursor.token('subtype');
  cursor.skipWhiteSpace();
  const parameters = new Map<string, string>();
  while (!cursor.atEnd()) {
    cursor.expect(0x3b, '";"');
    cursor.skipWhiteSpace();
    const name = cursor.token('parameter name');
    cursor.expect(0x3d, '"="');
    const value = cursor.peek() === 0x22 ? cursor.quotedString() : cursor.token('parameter value');
    cursor.skipWhiteSpace();
    parameters.set(name.toLowerCase(), value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

// tchar of HTTP: visible ASCII except the delimiters "(),/:;<=>?@[\]{}" and the quote.
function isTokenChar(c: number): boolean {
  if (!(c > 0x20 && c < 0x7f)) return false;
  return !'"(),/:;<=>?@[\\]{}'.includes(String.fromCharCode(c));
}

class Cursor {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  skipWhiteSpace(): void {
    while (this.peek() === 0x20 || this.peek() === 0x09) this.pos++;
  }

  expect(c: number, what: string): void {
    if (this.peek() !== c) this.fail(`expected ${what}`);
    this.pos++;
  }

  token(what: string): string {
    const start = this.pos;
    while (isTokenChar(this.peek())) this.pos++;
    if (this.pos === start) this.fail(`expected a ${what}`);
    return this.text.slice(start, this.pos);
  }

  /** A quoted string per HTTP: text and obs-text, with backslash pairs; gives its content. */
  quotedString(): string {
    this.pos++;
    let value = '';
    for (;;) {
      let c = this.peek();
      if (c === 0x22) {
        this.pos++;
        return value;
      }
      if (c === 0x5c) {
        this.pos++;
        c = this.peek();
        if (!(c === 0x09 || (c >= 0x20 && c <= 0xff && c !== 0x7f))) this.fail('bad quoted pair');
      } else if (!(c === 0x09 || (c >= 0x20 && c <= 0xff && c !== 0x7f))) {
        this.fail(
          Number.isNaN(c) ? 'unterminated quoted string' : 'bad character in quoted string',
        );
      }
      value += String.fromCharCode(c);
      this.pos++;
    }
  }

  private fail(what: string): never {
    throw new FormatException(`Invalid media type (${what} at position ${this.pos}): ${this.text}`);
  }
}

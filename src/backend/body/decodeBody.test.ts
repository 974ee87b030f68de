/*
 * Pins down how an answer's Content-Type and bytes become text, and which inputs are refused. The
 * first group runs the header parser alone; the second goes through `decodeBody`, so header
 * parsing, charset choice and decoder are checked together. Refusals must be a `FormatException`,
 * and a closing property test holds that for random headers and bytes. The cases share no state
 * and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { decodeBody } from './decodeBody';
import { parseMediaType } from './mediaType';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('media type parsing', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON', 'application', 'json', {}],
    [' \ttext/html \t', 'text', 'html', {}],
    ['text/html;charset=utf-8', 'text', 'html', { charset: 'utf-8' }],
    ['text/html ; charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['text/html;\tCharSet=latin1 ;q=1', 'text', 'html', { charset: 'latin1', q: '1' }],
    ['text/plain; charset="us-ascii"', 'text', 'plain', { charset: 'us-ascii' }],
    ['text/plain; x="a \\"b\\" \\\\ ;c"', 'text', 'plain', { x: 'a "b" \\ ;c' }],
    ['text/plain; x=""', 'text', 'plain', { x: '' }],
    ["a!#$%&'*+-.^_`|~1/b; n=v.1", "a!#$%&'*+-.^_`|~1", 'b', { n: 'v.1' }],
    ['text/plain; charset=a; charset=b', 'text', 'plain', { charset: 'b' }],
  ])('reads %j', (header, type, subtype, parameters) => {
    const media = parseMediaType(header);
    // The map is turned into a plain object to compare with the table; a repeated name was already
    // settled by the parser, so `charset=a; charset=b` leaves only `b`.
    expect([media.type, media.subtype, Object.fromEntries(media.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

  // Most rows sit one character away from a valid header, such as a space before "/" or around
  // "=", or a ";" with no parameter after it.
  it.each([
    '',
    'text',
    'text/',
    '/html',
    'text /html',
    'text/ html',
    'text/html;',
    'text/html; ',
    'text/html;charset',
    'text/html;charset=',
    'text/html; charset =utf-8',
    'text/html; charset= utf-8',
    'text/html charset=utf-8',
    'text/html; charset="utf-8',
    'text/html; charset="a"b',
    'text/html, application/json',
    'text/html; charset=utf-8,',
    'te(x)t/html',
    'text/html; charset=ütf',
  ])('refuses %j', (header) => {
    expect(() => parseMediaType(header)).toThrow(FormatException);
  });
});

describe('the body text rule', () => {
  // Takes in UTF-8 sequences of one, two, three and four bytes: "H", "é", "—" and "😀".
  const source = 'Hé ça — 😀';
  // The same two bytes tell the decoders apart: "é" is C3 A9 in UTF-8, which Latin-1 reads as the
  // two characters "Ã©". The BOM row expects U+FEFF to stay in the text.
  it.each<[string | null, Uint8Array, string]>([
    ['application/json', utf8(source), source],
    ['APPLICATION/json ', utf8(source), source],
    ['text/html', utf8('é'), 'Ã©'],
    [null, utf8('é'), 'Ã©'],
    ['application/octet-stream', bytes(0x80, 0x9f, 0xff), '\u0080\u009f\u00ff'],
    ['application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['application/json; charset=windows-1252', bytes(0x80), '\u0080'],
    ['text/plain; charset=utf-8', utf8(source), source],
    ['text/plain; charset="UTF-8"', utf8(source), source],
    ['text/plain; charset=csUTF8', utf8(source), source],
    ['text/plain; charset=US-ASCII', utf8('plain'), 'plain'],
    ...[
      'iso_8859-1:1987',
      'iso-ir-100',
      'iso_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
      'utf-16',
    ].map((name): [string, Uint8Array, string] => [
      `text/plain; charset="${name}"`,
      bytes(0xc3, 0xa9),
      'Ã©',
    ]),
    ['application/json', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
    ['application/json', bytes(), ''],
  ])('reads %j bodies', (contentType, body, expected) => {
    expect(decodeBody(contentType, body)).toBe(expected);
  });

  it.each([
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ANSI_X3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ])('refuses a byte above 127 under the ASCII name %s', (name) => {
    // 0x7F and 0x80 are the two sides of the limit, so a check that is off by one fails here.
    expect(decodeBody(`text/plain; charset="${name}"`, bytes(0x41, 0x7f))).toBe('A\u007f');
    expect(() => decodeBody(`text/plain; charset="${name}"`, bytes(0x41, 0x80))).toThrow(
      FormatException,
    );
  });

  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('refuses UTF-8 with %s instead of replacing it', (_, body) => {
    // UTF-8 is reached by two routes, the JSON default and an explicit charset, and both must be
    // strict.
    expect(() => decodeBody('application/json', body)).toThrow(FormatException);
    expect(() => decodeBody('text/html; charset=utf-8', body)).toThrow(FormatException);
  });

  it('refuses the body when the header does not parse', () => {
    expect(() => decodeBody('application/json;', utf8('{}'))).toThrow(FormatException);
  });

  it('decodes a large Latin-1 body byte for byte', () => {
    // 200,000 bytes make the decoder work through 25 chunks of at most 8,192, so a lost or
    // repeated chunk shows in the length. Index 123,457 lies in the sixteenth chunk and must hold
    // 65.
    const body = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody('text/plain', body);
    expect(text).toHaveLength(body.length);
    expect(text.charCodeAt(123_457)).toBe(123_457 % 256);
  });

  it('fails only with its own failure, whatever the header and the bytes', () => {
    // Random strings rarely parse as a media type, so the third generator supplies a valid start
    // and lets the randomness reach the charset value.
    const header = fc.oneof(
      fc.constant(null),
      fc.string(),
      fc
        .tuple(fc.constantFrom('text/html', 'application/json', 'a/b'), fc.string())
        .map(([media, rest]) => `${media}; charset=${rest}`),
    );
    fc.assert(
      fc.property(header, fc.uint8Array({ maxLength: 64 }), (contentType, body) => {
        // Either outcome passes, text or a `FormatException`. A failed `expect` inside the `try`
        // is caught too, but then fails the check in the `catch`, so it isn't lost.
        try {
          expect(typeof decodeBody(contentType, body)).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

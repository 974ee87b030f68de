/*
 * Covers two text rules: taking a file name from a URL, and trimming white space. File names are
 * checked by examples, then against a second decoder built in the test, then with arbitrary
 * strings to pin down the kind of failure. Trimming is checked character by character, with near
 * misses that must stay.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { fileNameFromUrl } from './fileName';

describe('the file name rule', () => {
  // The split at "/" comes before decoding, so an escaped "%2F" stays inside the name. "+" is not
  // turned into a space, and a raw "é" matters only in the last piece.
  it.each([
    ['https://h.example/files/rapport%20final.pdf', 'rapport final.pdf'],
    ['/files/photo.jpg', 'photo.jpg'],
    ['https://h.example/files/', ''],
    ['photo.jpg', 'photo.jpg'],
    ['/files/a.pdf?version=2#p1', 'a.pdf?version=2#p1'],
    ['/files/a+b.pdf', 'a+b.pdf'],
    ['/files/a+b%2Bc.pdf', 'a+b+c.pdf'],
    ['/files/%C3%A9t%c3%a9.pdf', 'été.pdf'],
    ['/files/%F0%9F%98%80', '😀'],
    ['/files/%2F..%2Fx', '/../x'],
    ['/files/100%25', '100%'],
    ['/é/name.pdf', 'name.pdf'],
  ])('names %s %j', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  it.each([
    ['an unencoded é', '/files/été.pdf'],
    ['a raw character above U+007F beside an escape', '/files/%20é'],
    ['a "%" followed by a single digit', '/files/photo%2'],
    ['a "%" at the end', '/files/photo%'],
    ['a "%" before a non-hex character', '/files/%G1.pdf'],
    ['bytes that are not UTF-8', '/files/%C3'],
    ['an overlong UTF-8 form', '/files/%C0%AF'],
  ])('fails on %s', (_, url) => {
    expect(() => fileNameFromUrl(url)).toThrow(FormatException);
  });

  it('decodes escaped bytes as strict UTF-8, or fails', () => {
    // ignoreBOM keeps a leading U+FEFF in the decoded text; without it the expected name would
    // lose that character.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Neighbouring pieces can join into a valid escape: "%4" then "a" reads as "%4a", or "J". The
    // expected result is therefore worked out from the joined URL, not from the pieces.
    const piece = fc.array(
      fc.oneof(
        fc.integer({ min: 0, max: 255 }),
        fc.constantFrom('a', '+', '.', '%', '%4', '%zz', '%C3%A9'),
      ),
    );
    fc.assert(
      fc.property(piece, (parts) => {
        const url = `/files/${parts.map((p) => (typeof p === 'number' ? `%${p.toString(16).padStart(2, '0')}` : p)).join('')}`;
        let expected: string | undefined;
        try {
          // Seven characters are the "/files/" prefix. The pattern tries a full escape first, so
          // only a "%" without two hex digits reaches the throw. Each character left stands for
          // one byte.
          const bytes = url
            .slice(7)
            .replace(
              /%([0-9a-fA-F]{2})|([^%])|%/g,
              (whole, hex: string | undefined, char: string | undefined) => {
                if (hex !== undefined) return String.fromCharCode(parseInt(hex, 16));
                if (char !== undefined) return char;
                throw new Error(`broken escape ${whole}`);
              },
            );
          expected = strict.decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
        } catch {
          // Undefined marks a refusal, whether from a broken escape or bad UTF-8; an empty name is
          // still a valid result.
          expected = undefined;
        }
        if (expected === undefined) expect(() => fileNameFromUrl(url)).toThrow(FormatException);
        else expect(fileNameFromUrl(url)).toBe(expected);
      }),
    );
  });

  it('fails only with its own failure', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (url) => {
        try {
          expect(typeof fileNameFromUrl(url)).toBe('string');
        } catch (error) {
          // A failed assertion in the try block also lands here and fails this check, so it isn't
          // swallowed.
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('trimming', () => {
  // The generated run is U+2000 to U+200A; U+200B, just past it, must be kept.
  const listed = [
    '\t',
    '\n',
    '\u000b',
    '\f',
    '\r',
    ' ',
    '\u0085',
    '\u00a0',
    '\u1680',
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
    '\u2028',
    '\u2029',
    '\u202f',
    '\u205f',
    '\u3000',
    '\ufeff',
  ];

  it.each(listed.map((c) => [`U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`, c]))(
    'removes %s at both ends and keeps it inside',
    (_, c) => {
      expect(trimWhiteSpace(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    },
  );

  it.each([
    ['U+200B', '\u200b'],
    ['U+180E', '\u180e'],
    ['U+001C', '\u001c'],
    ['U+0000', '\u0000'],
  ])('keeps %s, which is not in the list', (_, c) => {
    expect(trimWhiteSpace(`${c}a${c}`)).toBe(`${c}a${c}`);
  });

  it('gives the empty text for white space alone', () => {
    expect(trimWhiteSpace(' \u3000\n')).toBe('');
  });
});

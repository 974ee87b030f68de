import { describe, expect, it } from 'vitest';
import { encodeJsonBody } from './encodeJsonBody';
import { JsonReal, type JsonObject } from './jsonValue';
import { writeJsonBody } from './writeJson';

const base64 = btoa(String.fromCharCode(...Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)));

describe('encodeJsonBody', () => {
  it.each<[string, JsonObject]>([
    ['an empty object', {}],
    ['a text send', { message: 'Bien reçu', type: 'text' }],
    ['a document send', { type: 'document', file_data: base64, file_name: 'Relevé – mars.pdf' }],
    ['plain strings side by side', { a: 'x', b: '', c: 'y z' }],
    ['escapes', { p: 'a"b\\c/d', q: '\n\r\t\u0001\u001f\u007f' }],
    ['characters outside ASCII', { p: 'é ü 😀 Ødegård', q: 'plain' }],
    ['a lone surrogate', { p: 'lone \ud800 surrogate' }],
    [
      'values other than strings',
      { n: 12, big: 9223372036854775807n, r: new JsonReal('1.50'), ok: true, none: null },
    ],
    ['nested values', { list: [{ a: [] }, {}], o: { s: 'x' } }],
  ])('gives the UTF-8 bytes of the written body: %s', (_case, body) => {
    expect(encodeJsonBody(body)).toEqual(new TextEncoder().encode(writeJsonBody(body)));
  });

  it('refuses a number JSON cannot hold', () => {
    expect(() => encodeJsonBody({ type: 'text', n: Number.NaN })).toThrow(RangeError);
  });
});

import { describe, expect, it } from 'vitest';
import { Base64Blob } from '../../platform/base64';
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

  it('sends a large body, or one holding a Base64 blob, as a blob of the same bytes', async () => {
    const file = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const text = Buffer.from(file).toString('base64');
    const asText = { message: 'é', type: 'document', file_data: text, file_name: 'a.bin' };
    const inBlob = { ...asText, file_data: await Base64Blob.ofBlob(new Blob([file])) };
    for (const body of [asText, inBlob]) {
      const encoded = encodeJsonBody(body);
      expect(encoded).toBeInstanceOf(Blob);
      // Compared as text: the same bytes, and quicker to compare than 400 kB one by one.
      expect(await (encoded as Blob).text()).toBe(writeJsonBody(asText));
    }
  });

  it('refuses a number JSON cannot hold', () => {
    expect(() => encodeJsonBody({ type: 'text', n: Number.NaN })).toThrow(RangeError);
  });
});

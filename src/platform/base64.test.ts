/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { encodeBase64, encodeBase64Chunked } from './base64';

const pattern = (length: number) => new Uint8Array(length).map((_, i) => (i * 31 + 7) % 256);

describe('Base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 0, 0, 0], 'AAAAAA=='],
  ])('encodes %o as %j on both roads', (bytes, expected) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(expected);
    expect(encodeBase64Chunked(new Uint8Array(bytes))).toBe(expected);
  });

  it.each([255, 24_575, 24_576, 24_577, 49_153, 1_000_000])(
    'matches the reference for %i bytes across chunk boundaries',
    (length) => {
      const bytes = pattern(length);
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64Chunked(bytes)).toBe(expected);
      expect(encodeBase64(bytes)).toBe(expected);
    },
  );

  it('encodes only the bytes a view covers', () => {
    const whole = pattern(1000);
    const view = whole.subarray(10, 20);
    const expected = Buffer.from(whole.slice(10, 20)).toString('base64');
    expect(encodeBase64(view)).toBe(expected);
    expect(encodeBase64Chunked(view)).toBe(expected);
  });

  it("prefers the platform's own Uint8Array encoder where there is one", () => {
    const bytes = Object.assign(pattern(3), { toBase64: () => 'from the platform' });
    expect(encodeBase64(bytes)).toBe('from the platform');
  });
});

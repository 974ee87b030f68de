/// <reference types="node" />
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Base64Blob, encodeBase64, encodeBase64Fallback } from './base64';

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
    expect(encodeBase64Fallback(new Uint8Array(bytes))).toBe(expected);
  });

  it.each([255, 24_575, 24_576, 24_577, 49_153, 1_000_000])(
    'matches the reference for %i bytes across chunk boundaries',
    (length) => {
      const bytes = pattern(length);
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64Fallback(bytes)).toBe(expected);
      expect(encodeBase64(bytes)).toBe(expected);
    },
  );

  it('matches the reference for any bytes at any offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(7), (bytes, skip) => {
        const view = bytes.subarray(Math.min(skip, bytes.length));
        expect(encodeBase64Fallback(view)).toBe(Buffer.from(view).toString('base64'));
      }),
    );
  });

  it('encodes only the bytes a view covers', () => {
    const whole = pattern(1000);
    const view = whole.subarray(10, 20);
    const expected = Buffer.from(whole.slice(10, 20)).toString('base64');
    expect(encodeBase64(view)).toBe(expected);
    expect(encodeBase64Fallback(view)).toBe(expected);
  });

  it("prefers the platform's own Uint8Array encoder where there is one", () => {
    const bytes = Object.assign(pattern(3), { toBase64: () => 'from the platform' });
    expect(encodeBase64(bytes)).toBe('from the platform');
  });
});

/** Runs without `Buffer` and `Uint8Array.prototype.toBase64`, as a web view without either. */
async function withoutNativeEncoder<T>(run: () => Promise<T>): Promise<T> {
  const proto = Uint8Array.prototype as Uint8Array & { toBase64?: unknown };
  const own = Object.getOwnPropertyDescriptor(proto, 'toBase64');
  vi.stubGlobal('Buffer', undefined);
  if (own !== undefined) Reflect.deleteProperty(proto, 'toBase64');
  try {
    return await run();
  } finally {
    vi.unstubAllGlobals();
    if (own !== undefined) Object.defineProperty(proto, 'toBase64', own);
  }
}

describe('Base64Blob', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([0, 1, 2, 3, 49_151, 49_152, 196_607, 196_608, 196_609, 500_000])(
    'holds the Base64 of a %i-byte file, with and without a native encoder',
    async (length) => {
      const bytes = pattern(length);
      const expected = Buffer.from(bytes).toString('base64');
      const file = new Blob([bytes]);
      const native = await Base64Blob.ofBlob(file);
      expect(await native.blob.text()).toBe(expected);
      expect(native.size).toBe(expected.length);
      const fallback = await withoutNativeEncoder(() => Base64Blob.ofBlob(file));
      expect(await fallback.blob.text()).toBe(expected);
    },
  );

  it.each<[string, (bytes: Uint8Array<ArrayBuffer>) => Blob]>([
    ['a stream of odd-sized chunks', (bytes) => streamed(bytes, [1, 7, 65_536, 200_000])],
    ['no stream, only slices', (bytes) => withoutStream(new Blob([bytes]))],
  ])('reads a file from %s', async (_, file) => {
    const bytes = pattern(500_000);
    const content = await Base64Blob.ofBlob(file(bytes));
    expect(await content.blob.text()).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('fails when the file cannot be read, as the read would', async () => {
    const unreadable = new Blob(['x']);
    vi.spyOn(unreadable, 'stream').mockReturnValue(
      new ReadableStream({
        pull(controller) {
          controller.error(new DOMException('The file changed', 'NotReadableError'));
        },
      }),
    );
    await expect(Base64Blob.ofBlob(unreadable)).rejects.toThrow('The file changed');
  });
});

/** A blob whose stream is not a byte stream and hands out chunks of the given sizes. */
function streamed(bytes: Uint8Array<ArrayBuffer>, sizes: number[]): Blob {
  const blob = new Blob([bytes]);
  vi.spyOn(blob, 'stream').mockImplementation(() => {
    let at = 0;
    let next = 0;
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const size = sizes[next++ % sizes.length] ?? 1;
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
  });
  return blob;
}

function withoutStream(blob: Blob): Blob {
  Object.defineProperty(blob, 'stream', { value: undefined });
  return blob;
}

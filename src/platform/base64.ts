/**
 * Standard padded Base64 (RFC 4648, "+" and "/", no line breaks) at memory speed: the platform's
 * own encoder where there is one (`Uint8Array.prototype.toBase64`, or Node's `Buffer`), else
 * `btoa` over large chunks. Building one character per byte would be a hundred times slower.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const withNative = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withNative.toBase64 === 'function') return withNative.toBase64();
  const buffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
  if (buffer !== undefined) {
    return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  return encodeBase64Chunked(bytes);
}

interface NodeBufferLike {
  from(
    buffer: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): { toString(encoding: 'base64'): string };
}

// A multiple of 3, so that only the last chunk carries padding.
const CHUNK = 3 * 8192;

/** The fallback, exported so that it can be checked where a native encoder exists. */
export function encodeBase64Chunked(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    // `apply` takes the typed array as it is; spreading it into arguments is several times slower.
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

/**
 * Standard padded Base64 (RFC 4648, "+" and "/", no line breaks) at memory speed: the platform's
 * own encoder where there is one (`Uint8Array.prototype.toBase64`, or Node's `Buffer`), else a
 * table of every pair of characters. Building one character per byte would be a hundred times
 * slower; `btoa` over chunks about thirty times.
 */
export function encodeBase64(bytes: Uint8Array): string {
  return nativeBase64(bytes) ?? encodeBase64Fallback(bytes);
}

/** The road of platforms without a native encoder, exported so that it can be checked anywhere. */
export function encodeBase64Fallback(bytes: Uint8Array): string {
  return asciiText(base64Bytes(bytes));
}

/** A file's content in standard Base64: as text, or held in a `Base64Blob`. */
export type Base64Content = string | Base64Blob;

// Read from a file at a time: small enough that what is read and encoded is soon collected.
const SLICE = 3 * 65_536;
// Encoded at a time: texts this small live in the young generation, which is collected quickly.
const PIECE = 3 * 16_384;

/**
 * Base64 text held by the platform's blob store rather than in script memory, so that sending a
 * large attachment never holds its whole text beside its bytes and the request's copy of both.
 * It holds only the Base64 alphabet and "=", so it can stand between JSON quotes as it is; that
 * is why only this module makes one.
 */
export class Base64Blob {
  private constructor(readonly blob: Blob) {}

  /** The number of Base64 characters, which is also their number of bytes. */
  get size(): number {
    return this.blob.size;
  }

  /** Encodes a file slice by slice; the file's bytes are never all in memory at once. */
  static async ofBlob(file: Blob): Promise<Base64Blob> {
    let text = new Blob([]);
    for (let start = 0; start < file.size; start += SLICE) {
      const bytes = new Uint8Array(await file.slice(start, start + SLICE).arrayBuffer());
      const parts: BlobPart[] = [text];
      for (let at = 0; at < bytes.length; at += PIECE) {
        parts.push(base64Part(bytes.subarray(at, at + PIECE)));
      }
      // Each blob holds the previous one by reference: the text is never copied whole.
      text = new Blob(parts);
    }
    return new Base64Blob(text);
  }
}

function base64Part(bytes: Uint8Array): string | Uint8Array<ArrayBuffer> {
  return nativeBase64(bytes) ?? base64Bytes(bytes);
}

interface NodeBufferLike {
  from(
    buffer: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): { toString(encoding: 'base64'): string };
}

/** The platform's own encoding, or undefined where it has no encoder. */
function nativeBase64(bytes: Uint8Array): string | undefined {
  const withNative = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withNative.toBase64 === 'function') return withNative.toBase64();
  const buffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
  if (buffer === undefined) return undefined;
  return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let pairs: Uint16Array | undefined;

/**
 * The two characters of every 12 bits, as one 16-bit store in the machine's byte order: one
 * table look-up and one store give two characters.
 */
function pairTable(): Uint16Array {
  if (pairs !== undefined) return pairs;
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const table = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const first = ALPHABET.charCodeAt(i >> 6);
    const second = ALPHABET.charCodeAt(i & 63);
    table[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  pairs = table;
  return table;
}

/** The Base64 text of `bytes` as ASCII bytes, by the pair table. */
function base64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const table = pairTable();
  const length = bytes.length;
  const whole = length - (length % 3);
  const pairsOut = new Uint16Array(2 * Math.ceil(length / 3));
  let out = 0;
  for (let i = 0; i < whole; i += 3) {
    const group =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    pairsOut[out++] = table[group >>> 12] as number;
    pairsOut[out++] = table[group & 0xfff] as number;
  }
  const text = new Uint8Array(pairsOut.buffer);
  if (whole < length) {
    const first = bytes[whole] as number;
    const second = whole + 1 < length ? (bytes[whole + 1] as number) : 0;
    const at = out * 2;
    text[at] = ALPHABET.charCodeAt(first >> 2);
    text[at + 1] = ALPHABET.charCodeAt(((first & 3) << 4) | (second >> 4));
    text[at + 2] = whole + 1 < length ? ALPHABET.charCodeAt((second & 15) << 2) : 0x3d;
    text[at + 3] = 0x3d;
  }
  return text;
}

// ASCII is valid UTF-8 of the same characters, and decoders copy ASCII at memory speed (the
// Latin-1 decoder of some platforms goes character by character).
const utf8 = new TextDecoder('utf-8');

function asciiText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

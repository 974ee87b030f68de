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

// Read and encoded at a time, into the same two buffers: a multiple of 3, so that only the
// file's last slice needs padding.
const SLICE = 3 * 65_536;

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

  /**
   * Encodes a file slice by slice. Each slice is read into the same buffer and encoded into the
   * same buffer, which the blob copies: a send leaves no garbage the size of its file behind
   * (texts from the native encoder would, and the blob store would copy each once more).
   */
  static async ofBlob(file: Blob): Promise<Base64Blob> {
    const text = new Uint8Array(base64Length(SLICE));
    let blob = new Blob([]);
    await readInSlices(file, SLICE, (bytes) => {
      const written = encodeInto(bytes, text);
      // Each blob holds the previous one by reference: the text is never copied whole.
      blob = new Blob([blob, text.subarray(0, written)]);
    });
    return new Base64Blob(blob);
  }
}

/**
 * Hands `take` the file's bytes in slices of `size` (the last may be shorter), each valid only
 * until `take` returns. A byte stream reads straight into one buffer; other streams are copied
 * into one.
 */
async function readInSlices(
  file: Blob,
  size: number,
  take: (bytes: Uint8Array) => void,
): Promise<void> {
  // Web views from before streams of blobs read slices as whole buffers.
  if (typeof (file as { stream?: unknown }).stream !== 'function') {
    for (let start = 0; start < file.size; start += size) {
      take(new Uint8Array(await file.slice(start, start + size).arrayBuffer()));
    }
    return;
  }
  const stream = file.stream();
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob !== undefined) {
    let buffer = new ArrayBuffer(size);
    for (;;) {
      let filled = 0;
      let done = false;
      while (filled < size) {
        const result = await byob.read(new Uint8Array(buffer, filled, size - filled));
        // The buffer travels with each read and comes back in its answer.
        if (result.value !== undefined) buffer = result.value.buffer;
        if (result.done) {
          done = true;
          break;
        }
        filled += result.value.byteLength;
      }
      if (filled > 0) take(new Uint8Array(buffer, 0, filled));
      if (done) return;
    }
  }
  const reader = stream.getReader();
  const buffer = new Uint8Array(size);
  let filled = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length;) {
      const count = Math.min(size - filled, value.length - at);
      buffer.set(value.subarray(at, at + count), filled);
      filled += count;
      at += count;
      if (filled === size) {
        take(buffer);
        filled = 0;
      }
    }
  }
  if (filled > 0) take(buffer.subarray(0, filled));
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

function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}

/** The Base64 text of `bytes` as ASCII bytes, by the pair table. */
function base64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const text = new Uint8Array(base64Length(bytes.length));
  encodeInto(bytes, text);
  return text;
}

/**
 * Writes the Base64 text of `bytes` into `text` (which starts at an even byte offset and has
 * room) as ASCII bytes, padded; gives the number of bytes written.
 */
function encodeInto(bytes: Uint8Array, text: Uint8Array): number {
  const table = pairTable();
  const length = bytes.length;
  const whole = length - (length % 3);
  const pairsOut = new Uint16Array(text.buffer, text.byteOffset, text.length >> 1);
  let out = 0;
  for (let i = 0; i < whole; i += 3) {
    const group =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    pairsOut[out++] = table[group >>> 12] as number;
    pairsOut[out++] = table[group & 0xfff] as number;
  }
  let at = out * 2;
  if (whole < length) {
    const first = bytes[whole] as number;
    const second = whole + 1 < length ? (bytes[whole + 1] as number) : 0;
    text[at] = ALPHABET.charCodeAt(first >> 2);
    text[at + 1] = ALPHABET.charCodeAt(((first & 3) << 4) | (second >> 4));
    text[at + 2] = whole + 1 < length ? ALPHABET.charCodeAt((second & 15) << 2) : 0x3d;
    text[at + 3] = 0x3d;
    at += 4;
  }
  return at;
}

// ASCII is valid UTF-8 of the same characters, and decoders copy ASCII at memory speed (the
// Latin-1 decoder of some platforms goes character by character).
const utf8 = new TextDecoder('utf-8');

function asciiText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * Standard padded Base64 (RFC 4648, "+" and "/", no line breaks) at memory speed: the platform's
 * own encoder where there is one (`Uint8Array.prototype.toBase64`, or Node's `Buffer`), else
 * tables of every pair of characters. Building one character per byte would be a hundred times
 * slower, `btoa` over chunks about forty times.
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
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

interface PairTables {
  /** The two characters of the first 12 bits of a group, placed as a 32-bit store puts them. */
  readonly first: Uint32Array;
  /** The two characters of the last 12 bits. */
  readonly second: Uint32Array;
}
let tables: PairTables | undefined;

/** One look-up into each table and one 32-bit store give the four characters of 3 bytes. */
function pairTables(): PairTables {
  if (tables !== undefined) return tables;
  const first = new Uint32Array(4096);
  const second = new Uint32Array(4096);
  for (let i = 0; i < 4096; i++) {
    const a = ALPHABET.charCodeAt(i >> 6);
    const b = ALPHABET.charCodeAt(i & 63);
    first[i] = LITTLE_ENDIAN ? a | (b << 8) : ((a << 24) | (b << 16)) >>> 0;
    second[i] = LITTLE_ENDIAN ? ((a << 16) | (b << 24)) >>> 0 : (a << 8) | b;
  }
  tables = { first, second };
  return tables;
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
 * Writes the Base64 text of `bytes` into `text` (which starts at a multiple of 4 bytes and has
 * room) as ASCII bytes, padded; gives the number of bytes written.
 */
function encodeInto(bytes: Uint8Array, text: Uint8Array): number {
  const { first, second } = pairTables();
  const length = bytes.length;
  const quads = new Uint32Array(text.buffer, text.byteOffset, text.length >> 2);
  let i = 0;
  let out = 0;
  if (LITTLE_ENDIAN && bytes.byteOffset % 4 === 0) {
    // Twelve bytes as three 32-bit loads: a quarter of the loads of one byte at a time.
    const blocks = Math.floor(length / 12);
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, blocks * 3);
    for (let w = 0; w < words.length; w += 3) {
      const a = words[w] as number;
      const b = words[w + 1] as number;
      const c = words[w + 2] as number;
      const g0 = ((a & 0xff) << 16) | (a & 0xff00) | ((a >>> 16) & 0xff);
      const g1 = ((a >>> 24) << 16) | ((b & 0xff) << 8) | ((b >>> 8) & 0xff);
      const g2 = (((b >>> 16) & 0xff) << 16) | ((b >>> 24) << 8) | (c & 0xff);
      const g3 = (((c >>> 8) & 0xff) << 16) | (((c >>> 16) & 0xff) << 8) | (c >>> 24);
      quads[out++] = (first[g0 >>> 12] as number) | (second[g0 & 0xfff] as number);
      quads[out++] = (first[g1 >>> 12] as number) | (second[g1 & 0xfff] as number);
      quads[out++] = (first[g2 >>> 12] as number) | (second[g2 & 0xfff] as number);
      quads[out++] = (first[g3 >>> 12] as number) | (second[g3 & 0xfff] as number);
    }
    i = blocks * 12;
  }
  for (; i + 2 < length; i += 3) {
    const group =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    quads[out++] = (first[group >>> 12] as number) | (second[group & 0xfff] as number);
  }
  let at = out * 4;
  if (i < length) {
    const one = bytes[i] as number;
    const two = i + 1 < length ? (bytes[i + 1] as number) : 0;
    text[at] = ALPHABET.charCodeAt(one >> 2);
    text[at + 1] = ALPHABET.charCodeAt(((one & 3) << 4) | (two >> 4));
    text[at + 2] = i + 1 < length ? ALPHABET.charCodeAt((two & 15) << 2) : 0x3d;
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

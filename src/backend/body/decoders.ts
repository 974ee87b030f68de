import { FormatException } from '../formatException';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8: a malformed sequence fails, nothing is replaced, a BOM is kept as a character. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 data');
  }
}

/** Strict ASCII: a byte above 127 fails. */
export function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) {
    throw new FormatException(`Invalid ASCII data: byte ${bytes[offset]} at offset ${offset}`);
  }
  return decodeLatin1(bytes);
}

const CHUNK = 0x2000;

/**
 * Latin-1 byte for byte: each byte becomes the character of the same code. (The platform's
 * "latin1" decoder is windows-1252, which maps 0x80–0x9F elsewhere.)
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    // `apply` takes the typed array as it is; spreading it into arguments is several times slower.
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

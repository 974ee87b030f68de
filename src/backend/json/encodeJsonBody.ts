import type { JsonObject } from './jsonValue';
import { writeJson } from './writeJson';

// Printable ASCII but the quotation mark and the backslash: JSON writes such a string as it
// stands between quotes, and UTF-8 writes each of its characters as one byte.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * The UTF-8 bytes of `writeJsonBody(body)`, the same bytes, written member by member into one
 * buffer. An attachment's Base64 is copied into the bytes as it stands: building the whole JSON
 * text first would hold two more copies of it in the heap until the bytes were made.
 */
export function encodeJsonBody(body: JsonObject): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  // Plain text as strings, copied later one byte per character; everything else as bytes now.
  const pieces: (string | Uint8Array)[] = [];
  let pending = '{';
  Object.entries(body).forEach(([key, value], index) => {
    pending += `${index === 0 ? '' : ','}${JSON.stringify(key)}:`;
    if (typeof value === 'string' && PLAIN.test(value)) {
      pieces.push(encoder.encode(`${pending}"`), value);
      pending = '"';
    } else {
      pending += writeJson(value);
    }
  });
  pieces.push(encoder.encode(`${pending}}`));

  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    if (typeof piece === 'string') encoder.encodeInto(piece, bytes.subarray(offset));
    else bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

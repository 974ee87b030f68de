import { Base64Blob } from '../../platform/base64';
import type { JsonValue } from './jsonValue';
import { writeJson } from './writeJson';

/**
 * A request body: a JSON object whose values may also be Base64 text held in a blob, which is
 * written as the JSON string of that text.
 */
export type JsonBody = { readonly [key: string]: JsonValue | Base64Blob };

// Printable ASCII but the quotation mark and the backslash: JSON writes such a string as it
// stands between quotes, and UTF-8 writes each of its characters as one byte.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

const LARGE_BODY = 256 * 1024;

/**
 * The UTF-8 bytes of the body's compact JSON text, keys in their order, written member by
 * member into one buffer. An attachment's Base64 is copied into the bytes as it stands: building
 * the whole JSON text first would hold two more copies of it in the heap until the bytes were
 * made. A body holding a `Base64Blob` becomes a blob of the same bytes that refers to it, so
 * the attachment's text is never copied into script memory at all.
 */
export function encodeJsonBody(body: JsonBody): Uint8Array<ArrayBuffer> | Blob {
  const encoder = new TextEncoder();
  // Plain text as strings, copied later one byte per character; everything else as bytes now.
  const pieces: (string | Uint8Array<ArrayBuffer> | Blob)[] = [];
  let pending = '{';
  let holdsBlob = false;
  let members = 0;
  for (const [key, value] of Object.entries(body)) {
    pending += `${members++ === 0 ? '' : ','}${JSON.stringify(key)}:`;
    if (value instanceof Base64Blob) {
      pieces.push(encoder.encode(`${pending}"`), value.blob);
      pending = '"';
      holdsBlob = true;
    } else if (typeof value === 'string' && PLAIN.test(value)) {
      pieces.push(encoder.encode(`${pending}"`), value);
      pending = '"';
    } else {
      pending += writeJson(value);
    }
  }
  pieces.push(encoder.encode(`${pending}}`));
  if (holdsBlob) return new Blob(pieces);

  // Without a blob every piece is text or bytes.
  const texts = pieces as (string | Uint8Array<ArrayBuffer>)[];
  const size = texts.reduce((sum, piece) => sum + piece.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const piece of texts) {
    if (typeof piece === 'string') encoder.encodeInto(piece, bytes.subarray(offset));
    else bytes.set(piece, offset);
    offset += piece.length;
  }
  // Chromium's fetch copies a byte-array body several times over in the page (a 28 MB body
  // peaked at ten times its size) and a blob's not at all, so a large body goes as a blob.
  return bytes.length > LARGE_BODY ? new Blob([bytes]) : bytes;
}

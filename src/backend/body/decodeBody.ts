import { charsetNamed } from './charsets';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './decoders';
import { parseMediaType } from './mediaType';

/**
 * The body text rule: how the bytes of an answer become text. `contentType` is the header's
 * value, or null when the answer has none (then the body is application/octet-stream, which
 * reads as Latin-1). JSON without a charset is UTF-8; otherwise the charset decides and names
 * we don't know mean Latin-1. Fails on a header that doesn't parse or on bytes that are not in
 * the character set.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const media =
    contentType === null
      ? { type: 'application', subtype: 'octet-stream', parameters: new Map<string, string>() }
      : parseMediaType(contentType);
  const charsetName = media.parameters.get('charset');
  const charset =
    media.type === 'application' && media.subtype === 'json' && charsetName === undefined
      ? 'utf-8'
      : charsetNamed(charsetName);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

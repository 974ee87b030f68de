import { FormatException } from '../formatException';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The display name of an attachment: the URL's last "/"-separated piece (empty when the URL
 * ends with "/", query and fragment included), percent-decoded as UTF-8. A piece with a raw
 * character above U+007F, a broken "%" escape or bytes that are not UTF-8 fails.
 */
export function fileNameFromUrl(url: string): string {
  const piece = url.slice(url.lastIndexOf('/') + 1);
  if (!piece.includes('%') && isAscii(piece)) return piece;
  const bytes = new Uint8Array(piece.length);
  let length = 0;
  let ascii = true;
  for (let i = 0; i < piece.length; i++) {
    const c = piece.charCodeAt(i);
    if (c > 0x7f) throw new FormatException(`Invalid character in file name: "${piece}"`);
    if (c === 0x25 /* % */) {
      const pair = piece.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(pair)) throw new FormatException(`Invalid percent-encoding: "${piece}"`);
      const byte = parseInt(pair, 16);
      bytes[length++] = byte;
      ascii &&= byte < 0x80;
      i += 2;
    } else {
      bytes[length++] = c;
    }
  }
  const decoded = bytes.subarray(0, length);
  if (ascii) return String.fromCharCode(...decoded);
  try {
    return utf8.decode(decoded);
  } catch {
    throw new FormatException(`Invalid UTF-8 in file name: "${piece}"`);
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

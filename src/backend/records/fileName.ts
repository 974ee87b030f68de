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
  const ascii = isAscii(piece);
  if (ascii && !piece.includes('%')) return piece;
  if (ascii) {
    const decoded = decodedByPlatform(piece);
    if (decoded !== undefined) return decoded;
  }
  return decodeByHand(piece);
}

/**
 * For ASCII text the platform's decoder follows the same rule (two hex digits after each "%",
 * strict UTF-8), at native speed; undefined where it refuses, so the rule spelled out below
 * words the failure.
 */
function decodedByPlatform(piece: string): string | undefined {
  try {
    return decodeURIComponent(piece);
  } catch {
    return undefined;
  }
}

function decodeByHand(piece: string): string {
  const bytes = new Uint8Array(piece.length);
  let length = 0;
  let asciiBytes = true;
  for (let i = 0; i < piece.length; i++) {
    const c = piece.charCodeAt(i);
    if (c > 0x7f) throw new FormatException(`Invalid character in file name: "${piece}"`);
    if (c === 0x25 /* % */) {
      const pair = piece.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(pair)) throw new FormatException(`Invalid percent-encoding: "${piece}"`);
      const byte = parseInt(pair, 16);
      bytes[length++] = byte;
      asciiBytes &&= byte < 0x80;
      i += 2;
    } else {
      bytes[length++] = c;
    }
  }
  const decoded = bytes.subarray(0, length);
  if (asciiBytes) return String.fromCharCode(...decoded);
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

/**
 * Types that may be shown in the browser. Uploads share the web app's origin, so anything that
 * could run script there (HTML, SVG, XML…) is served as a download instead.
 */
const INLINE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

/** Types of office files: never shown inline, but named so that the device opens the right viewer. */
const DOWNLOAD_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  zip: 'application/zip',
};

const MAGIC: readonly { type: string; bytes: readonly number[] }[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
];

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

function sniff(bytes: Uint8Array): string | undefined {
  const isWebp =
    bytes.length >= 12 &&
    Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' &&
    Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP';
  if (isWebp) return 'image/webp';
  return MAGIC.find((magic) => magic.bytes.every((byte, index) => bytes[index] === byte))?.type;
}

/** The Content-Type an upload is served with: by its name's extension, else by its first bytes. */
export function contentTypeFor(name: string, bytes: Uint8Array): string {
  const extension = extensionOf(name);
  return (
    INLINE_TYPES[extension] ??
    DOWNLOAD_TYPES[extension] ??
    sniff(bytes) ??
    'application/octet-stream'
  );
}

export function isInlineType(contentType: string): boolean {
  return Object.values(INLINE_TYPES).includes(contentType);
}

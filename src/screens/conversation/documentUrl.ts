export type DocumentUrlKind =
  /** An absolute http or https URL: the only kind ever handed to the device. */
  | 'web'
  /** Well formed, but of another scheme (or relative): treated as one the device can't open. */
  | 'other'
  /** Not a URL at all: the tap does nothing. */
  | 'malformed';

// Only resolves relative references for the check; never used to open anything.
const CHECK_BASE = 'http://relative.invalid/';

/**
 * How a document's URL is to be handled. Other schemes (javascript:, file:, intent: …) could
 * run script or start apps, and a local echo carries the backend's value unchecked, so they
 * never reach the device.
 */
export function classifyDocumentUrl(url: string): DocumentUrlKind {
  let absolute: URL | undefined;
  try {
    absolute = new URL(url);
  } catch {
    absolute = undefined;
  }
  if (absolute !== undefined) {
    const web = absolute.protocol === 'http:' || absolute.protocol === 'https:';
    return web && absolute.hostname !== '' ? 'web' : 'other';
  }
  try {
    new URL(url, CHECK_BASE);
    return 'other';
  } catch {
    return 'malformed';
  }
}

/**
 * Headers on every answer of this origin. Nothing here may be framed by another site; pages
 * send no referrer (conversation URLs name their ids); of the device features only the camera
 * is wanted, by the web build's picture picker, and only by this origin. Only features that
 * browsers recognise are named: Chromium warns on every page load about any other.
 */
export const SITE_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy':
    'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=()',
  'x-content-type-options': 'nosniff',
};

const FRAME_ANCESTORS = "frame-ancestors 'none'";

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/**
 * The policy header of an HTML page of the web app: the policy its build wrote into the page's
 * meta element (one source of truth), plus what a meta element cannot say.
 */
export function pagePolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1];
  if (meta === undefined) return FRAME_ANCESTORS;
  const policy = meta
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;$/, '');
  return `${policy}; ${FRAME_ANCESTORS}`;
}

/**
 * The policy of an uploaded file shown in the browser. Files share the app's origin: a document
 * opened from one must not run anything there, nor load anything, nor be framed. `sandbox` gives
 * it an opaque origin; Chromium still draws pictures, text and PDFs under it.
 */
export function uploadPolicy(): string {
  return "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";
}

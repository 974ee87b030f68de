export type OriginCheck =
  { readonly ok: true; readonly origin: string } | { readonly ok: false; readonly message: string };

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The backend origin: the build-time setting, or on the web the page's own origin when none is
 * given. It must be an https origin with a host name; plain http is accepted for loopback hosts
 * only, so that the whole system can run on one machine.
 */
export function resolveBackendOrigin(
  configured: string,
  pageOrigin: string | undefined,
): OriginCheck {
  const candidate = configured.trim() !== '' ? configured.trim() : pageOrigin;
  if (candidate === undefined || candidate === '' || candidate === 'null') {
    return {
      ok: false,
      message: 'BACKEND_ORIGIN is not set and the page has no origin of its own.',
    };
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return { ok: false, message: `BACKEND_ORIGIN "${candidate}" is not a valid URL.` };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, message: `BACKEND_ORIGIN "${candidate}" must not carry credentials.` };
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    return {
      ok: false,
      message: `BACKEND_ORIGIN "${candidate}" must be an origin only, without path, query or fragment.`,
    };
  }
  if (url.hostname === '') {
    return { ok: false, message: `BACKEND_ORIGIN "${candidate}" has no host name.` };
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !localHttp) {
    return {
      ok: false,
      message: `BACKEND_ORIGIN "${candidate}" must use https (http is accepted for localhost only).`,
    };
  }
  return { ok: true, origin: url.origin };
}

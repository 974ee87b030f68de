import type { Plugin } from 'vite';

// The reference backend, and a device's own files, answer on loopback over plain HTTP while the
// app is developed and tested. A production page may not talk to the device's local ports.
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

export interface PolicyOptions {
  /** Requests may go to any loopback port: development and test builds only. */
  readonly loopbackRequests: boolean;
}

/**
 * The normalised origin of the BACKEND_ORIGIN setting, or undefined when the web build talks to
 * the origin that serves it. Anything but a bare origin fails the build: a path or a query would
 * not match what the app requests.
 */
export function backendOriginSource(setting: string | undefined): string | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    throw new Error(`BACKEND_ORIGIN is not a URL: ${setting}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`BACKEND_ORIGIN must be an http or https origin: ${setting}`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '')
    throw new Error(`BACKEND_ORIGIN must be an origin without a path: ${setting}`);
  return url.origin;
}

/**
 * The page's policy. Scripts come only from the app's own files: no inline script, no eval.
 * Requests go to the app's origin and the backend only. Pictures may come from any https host,
 * since a message's "file_url" may name any: those of the app's and the backend's origins are
 * fetched (to show load progress) and shown from blob: URLs, the others by plain image elements.
 * Ionic's components write their styles into the page at run time, hence inline styles. The
 * page's own origin stays allowed in every build: the local push channel is served there.
 */
export function contentSecurityPolicy(
  backendOrigin: string | undefined,
  options: PolicyOptions,
): string {
  const api = backendOrigin === undefined ? ["'self'"] : ["'self'", backendOrigin];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'https:', 'blob:', ...LOOPBACK]],
    ['connect-src', options.loopbackRequests ? [...api, ...LOOPBACK] : api],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The meta element carrying the policy, its attribute escaped for HTML. */
export function policyMetaElement(policy: string): string {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
}

/**
 * Writes the policy into index.html as a meta element, right after the character set
 * declaration (which must stay within the first bytes of the page) and before every script and
 * style sheet, so that it covers all of them. Only builds get it (the dev server injects an
 * inline script for hot reloading); a build in the production mode, the default of `vite build`,
 * allows requests to the page's and the backend's origins alone.
 */
export function contentSecurityPolicyPlugin(
  backendOrigin: string | undefined = process.env.BACKEND_ORIGIN,
): Plugin {
  const origin = backendOriginSource(backendOrigin);
  let meta = policyMetaElement(contentSecurityPolicy(origin, { loopbackRequests: false }));
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const loopbackRequests = config.mode !== 'production';
      meta = policyMetaElement(contentSecurityPolicy(origin, { loopbackRequests }));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset !== null) {
          const end = charset.index + charset[0].length;
          return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
        }
        const head = /<head[^>]*>/i.exec(html);
        if (head === null) throw new Error('index.html has no <head> for the security policy');
        const end = head.index + head[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
  };
}

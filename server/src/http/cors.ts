const CORS_PREFIXES = ['/api-messenger/', '/files/', '/push/'];

/** Paths that a web build on another origin, or a native app, may call. */
export function isCorsPath(rawPath: string): boolean {
  return CORS_PREFIXES.some((prefix) => rawPath.startsWith(prefix));
}

export function corsHeaders(rawPath: string): Record<string, string> {
  return isCorsPath(rawPath) ? { 'access-control-allow-origin': '*' } : {};
}

export const PREFLIGHT_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
};

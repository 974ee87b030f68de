/** The path of a raw request URL, as sent (still percent-encoded), without its query. */
export function rawPathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Percent-decoded path, or undefined when its escapes are not valid UTF-8. */
export function decodePath(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
}

/** Whether `path`, given as written by an operator, names the request path `rawPath`. */
export function samePath(path: string, rawPath: string): boolean {
  return path === rawPath || path === decodePath(rawPath);
}

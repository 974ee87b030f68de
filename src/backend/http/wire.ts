import { encodeJsonBody, type JsonBody } from '../json/encodeJsonBody';
import type { HttpAnswer } from './httpAnswer';

export type HttpMethod = 'GET' | 'POST';

export interface JsonRequest {
  readonly url: string;
  readonly method: HttpMethod;
  /** Given for POST only. */
  readonly body?: JsonBody | undefined;
  /** The access token, for authenticated exchanges. */
  readonly accessToken?: string | undefined;
}

/**
 * Every exchange with the backend goes out here (the local push channel's own requests do not),
 * so the wire form is decided once: "Content-Type"
 * first ("application/json", with the charset on requests that carry a body), then
 * "Authorization" when authenticated; a body is the compact JSON as UTF-8 bytes, sent whole so
 * its Content-Length is exact. The answer is read whole, as bytes, and decoded by the caller.
 *
 * Each call is one request to the backend: the browser's HTTP cache is left out (`no-store`), so
 * a backend or proxy that sends `Cache-Control`, an `ETag` or only a `Last-Modified` cannot
 * freeze the reloads, and a slow answer cannot hold back the identical GETs after it (Chromium
 * makes a cached GET wait for one in flight). Pictures are fetched elsewhere and keep their cache.
 *
 * `fetch` is otherwise used as it comes: no time limit, and redirects followed (up to 20).
 */
export async function sendJsonRequest(request: JsonRequest): Promise<HttpAnswer> {
  return sendPrepared(
    request.url,
    request.method,
    requestHeaders(request),
    request.body === undefined ? undefined : encodedBody(request.body),
  );
}

/** The headers of a request, in the order the app gives them; plain pairs, so they can be posted. */
export function requestHeaders(request: JsonRequest): [string, string][] {
  const headers: [string, string][] = [
    [
      'Content-Type',
      request.body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    ],
  ];
  if (request.accessToken !== undefined) {
    headers.push(['Authorization', `Bearer ${request.accessToken}`]);
  }
  return headers;
}

/** A request whose headers are already made: the page's own, or one a worker sends for it. */
export async function sendPrepared(
  url: string,
  method: HttpMethod,
  headers: readonly (readonly [string, string])[],
  body?: Uint8Array<ArrayBuffer> | Blob,
): Promise<HttpAnswer> {
  const init: RequestInit = {
    method,
    headers: headers.map(([name, value]) => [name, value]),
    cache: 'no-store',
  };
  if (body !== undefined) init.body = body;
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body: bytes };
}

// A repeated request (after a token refresh) sends the very same bytes without encoding a large
// attachment a second time.
const encoded = new WeakMap<JsonBody, Uint8Array<ArrayBuffer> | Blob>();

function encodedBody(body: JsonBody): Uint8Array<ArrayBuffer> | Blob {
  let bytes = encoded.get(body);
  if (bytes === undefined) {
    bytes = encodeJsonBody(body);
    encoded.set(body, bytes);
  }
  return bytes;
}

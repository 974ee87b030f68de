// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, threadNamed, threadsOf, type TestServer } from '../testing/harness';
import { installCompression } from './compression';

/** What Chromium sends. */
const BROWSER_ACCEPTS = 'gzip, deflate, br, zstd';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the socket, still coded. */
  wire: Buffer;
  /** The body with its content coding undone. */
  decoded: Buffer;
}

/**
 * Covers just the two codings the server offers, plus none. Any other coding throws, so a test
 * fails by name instead of comparing bytes that were never decoded.
 */
function decode(coding: string | undefined, wire: Buffer): Buffer {
  if (coding === undefined) return wire;
  if (coding === 'br') return brotliDecompressSync(wire);
  if (coding === 'gzip') return gunzipSync(wire);
  throw new Error(`Unexpected coding ${coding}`);
}

/** One exchange over node:http, which neither asks for a coding nor undoes one by itself. */
function exchange(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (incoming) => {
        // Pieces stay as Buffers until the end, because the socket may cut a compressed stream, or
        // a multi-byte character, at any point.
        const pieces: Buffer[] = [];
        incoming.on('data', (piece: Buffer) => pieces.push(piece));
        incoming.on('end', () => {
          const wire = Buffer.concat(pieces);
          // A throw inside this event callback would not reach the surrounding promise by itself.
          // Corrupt data or an unexpected coding is caught here and becomes a rejection that the
          // awaiting test sees.
          try {
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              wire,
              decoded: decode(incoming.headers['content-encoding'], wire),
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * With undefined the header is missing altogether, which is a different request from one that says
 * identity; the table of cases below covers both.
 */
function withAccept(acceptEncoding: string | undefined, more: Record<string, string> = {}) {
  return acceptEncoding === undefined ? more : { ...more, 'Accept-Encoding': acceptEncoding };
}

describe('compressed answers of the reference backend', () => {
  let server: TestServer;
  let token: string;
  let refreshToken: string;
  let longPath: string;

  beforeAll(async () => {
    server = await startTestServer();
    ({ token, refreshToken } = await server.signIn());
    const long = threadNamed(await threadsOf(server, token), 'Jean-Baptiste Dupont');
    longPath = `/api-messenger/conversations/${String(long.id_thread)}/messages`;
  });
  afterAll(async () => {
    await server.dispose();
  });

  // Reads the token and path when called, not when defined, so it works only after beforeAll has
  // filled them in.
  const get = (acceptEncoding: string | undefined) =>
    exchange(
      server.origin,
      'GET',
      longPath,
      withAccept(acceptEncoding, { Authorization: `Bearer ${token}` }),
    );

  // Weights decide first: in "br;q=0.5, gzip" gzip has the default weight 1 and beats 0.5, and q=0
  // forbids a coding. On equal weights, as in the browser's header, the server's own order puts br
  // first. Deflate and zstd are not on its list, so a client naming only one of those gets the
  // plain bytes. The old name x-gzip is answered as gzip.
  it.each([
    [BROWSER_ACCEPTS, 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['x-gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['zstd', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])(
    'answers the 1,000 messages to Accept-Encoding %j with coding %j, the same bytes once decoded',
    async (acceptEncoding, coding) => {
      // The uncoded answer is the yardstick for each case. Its size check makes sure that the body
      // is far over the 1024-byte threshold, so a missing coding cannot be blamed on a small
      // answer.
      const plain = await get('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.wire.length).toBeGreaterThan(100_000);

      const answer = await get(acceptEncoding);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.decoded.equals(plain.wire)).toBe(true);
      if (coding !== undefined) {
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // For a plain body of 160,000 bytes, the coded one must stay under 20,000.
        expect(answer.wire.length).toBeLessThan(plain.wire.length / 8);
        // A Content-Length, when there is one, counts the coded bytes.
        const length = answer.headers['content-length'];
        if (length !== undefined) expect(Number(length)).toBe(answer.wire.length);
      }
    },
  );

  it('compresses the answer anew once the conversation changes', async () => {
    const before = await get(BROWSER_ACCEPTS);
    // The path starts with a slash, so splitting gives an empty first piece, then api-messenger,
    // conversations and the id at index 3.
    const id = longPath.split('/')[3] ?? '';
    const written = await server.operator('POST', `/operator/threads/${id}/client-messages`, {
      message: 'Une dernière question « urgente » 😀',
      push: false,
    });
    expect(written.status).toBe(200);
    // Both codings are tried, since an outdated answer kept for one of them would not show in the
    // other.
    for (const accept of [BROWSER_ACCEPTS, 'gzip']) {
      const after = await get(accept);
      const plain = await get('identity');
      expect(after.decoded.equals(plain.wire)).toBe(true);
      expect(after.decoded.toString('utf8')).toContain('Une dernière question « urgente » 😀');
      expect(after.decoded.length).toBeGreaterThan(before.decoded.length);
    }
  });

  it('answers sign-in and refresh uncoded, even to a client that accepts every coding', async () => {
    const headers = withAccept(BROWSER_ACCEPTS, { 'Content-Type': 'application/json' });
    const signIn = await exchange(
      server.origin,
      'POST',
      '/api-messenger/login',
      headers,
      JSON.stringify({ login: 'demo2', password: 'mot-de-passe-démo' }),
    );
    const refresh = await exchange(
      server.origin,
      'POST',
      '/api-messenger/refresh-token',
      headers,
      JSON.stringify({ refresh_token: refreshToken }),
    );
    for (const answer of [signIn, refresh]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // Parses the bytes as they came over the wire, which works only if no coding was applied,
      // whatever the headers say.
      expect(JSON.parse(answer.wire.toString('utf8'))).toMatchObject({
        token: expect.any(String) as unknown,
        refresh_token: expect.any(String) as unknown,
      });
    }
  });

  it('leaves a request body that claims a coding as it came: requests are never decoded', async () => {
    // The body is plain JSON despite its gzip label. A server that tried to decode it would fail,
    // so status 200 shows that the label was ignored.
    const answer = await exchange(
      server.origin,
      'POST',
      '/api-messenger/login',
      { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      JSON.stringify({ login: 'demo', password: 'mot-de-passe-démo' }),
    );
    expect(answer.status).toBe(200);
  });
});

describe('the routes kept uncoded', () => {
  // Answers well over the threshold, so that only the route decides.
  const big = JSON.stringify({ token: 'a'.repeat(20_000), refresh_token: 'b'.repeat(20_000) });
  // Filled in here rather than in beforeAll because it.each builds its rows while the tests are
  // being collected, before that hook runs.
  const kept = ['/api-messenger/login', '/api-messenger/refresh-token', '/push/register'];
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    app = Fastify();
    // Must come before the routes: an onRoute hook sees just the routes added after it, so a route
    // registered earlier would miss its exemption.
    await installCompression(app);
    for (const path of [...kept, '/api-messenger/threads']) {
      app.post(path, async (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(big),
      );
    }
    // The exemption is looked up by this pattern, not by the requested path, so the parameter
    // names must match the entry in the list exactly.
    app.get('/files/:id/:name', async (_request, reply) =>
      reply.header('content-type', 'text/plain; charset=utf-8').send(big),
    );
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
  });

  // The last row is the control: the same body on an ordinary route comes back as br, which shows
  // that the others are plain because of their route and not because compression is off.
  it.each([
    ...kept.map((path) => ['POST', path, undefined] as const),
    ['GET', '/files/0123/notes.txt', undefined],
    ['POST', '/api-messenger/threads', 'br'],
  ] as const)('%s %s goes with coding %j', async (method, path, coding) => {
    const answer = await exchange(origin, method, path, withAccept(BROWSER_ACCEPTS));
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.decoded.toString('utf8')).toBe(big);
  });
});

// @vitest-environment node
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * The text holds a non-ASCII letter on purpose: each repeat is 11 characters but 12 bytes in
 * UTF-8, so a length counted in characters instead of bytes would not match what is sent.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('Bonjour, é '.repeat(400))};\n`;
const STYLE = `.row { color: #123456; }\n`.repeat(200);
/**
 * The policy is HTML-escaped inside the meta tag, so the header expected further down, with plain
 * quotes, also shows that the entities are decoded.
 */
const PAGE =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">' +
  `<title>App</title>${'<p>Messagerie</p>'.repeat(100)}`;
/**
 * The text the stale file ends up with; its copies are compressed from another text, so an answer
 * taken from one of them cannot match.
 */
const STALE = `console.log(${JSON.stringify('nouveau '.repeat(300))});\n`;
const BR_ONLY = `console.log(${JSON.stringify('brotli '.repeat(300))});\n`;
const PLAIN = 'console.log(1);\n';

/**
 * Both are assigned in beforeAll, so they may be read only from inside a test or a helper that a
 * test calls.
 */
let server: TestServer;
let parent: string;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'messenger-precompressed-'));
  const root = join(parent, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  // Writes a file and then the copies asked for, in that order, so that a copy is not older than
  // its file and counts as current. The list takes file suffixes: 'gz' here is the coding 'gzip'
  // in the answers.
  const built = async (name: string, text: string, copies: ('br' | 'gz')[]) => {
    const path = join(root, name);
    await writeFile(path, text);
    if (copies.includes('br')) await writeFile(`${path}.br`, brotliCompressSync(text));
    if (copies.includes('gz')) await writeFile(`${path}.gz`, gzipSync(text));
  };
  await built('index.html', PAGE, ['br', 'gz']);
  await built('assets/app-1234.js', SCRIPT, ['br', 'gz']);
  await built('assets/app-1234.css', STYLE, ['gz']);
  await built('assets/brotli-only.js', BR_ONLY, ['br']);
  await built('assets/small.js', PLAIN, []);
  // Copies from an earlier build, older than the file now there: they say something else.
  await built('assets/stale.js', 'console.log("ancien");\n', ['br', 'gz']);
  // A copy counts only when its modification time is at least that of its file. A whole minute of
  // difference keeps these two older even where the file system stores times coarsely.
  const earlier = new Date(Date.now() - 60_000);
  for (const suffix of ['.br', '.gz']) {
    await utimes(join(root, 'assets', `stale.js${suffix}`), earlier, earlier);
  }
  // Only the file itself is rewritten; its two copies still hold the earlier text and the earlier
  // time.
  await writeFile(join(root, 'assets', 'stale.js'), STALE);
  server = await startTestServer({ webRoot: root });
});
afterAll(async () => {
  await server.dispose();
  // The web root lies inside this folder, so removing it takes the built files and their copies
  // too.
  await rm(parent, { recursive: true, force: true });
});

/** A GET over node:http, which neither asks for a coding nor undoes one. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; wire: Buffer }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    httpRequest({ host: url.hostname, port: url.port, path, headers }, (incoming) => {
      // The pieces stay raw bytes until the end, because decoding compressed data as text would
      // corrupt it and the comparisons are made byte for byte.
      const pieces: Buffer[] = [];
      incoming.on('data', (piece: Buffer) => pieces.push(piece));
      incoming.on('end', () => {
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          wire: Buffer.concat(pieces),
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undefined leaves the header out altogether, which chooseCopy treats as a case of its own: it
 * returns the file itself without negotiating.
 */
function withAccept(acceptEncoding: string | undefined): Record<string, string> {
  return acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
}

const JS = 'text/javascript; charset=utf-8';
const BROWSER = 'gzip, deflate, br, zstd';

describe('precompressed files of the web app', () => {
  // Each row gives the path, the Accept-Encoding, the expected coding, the uncompressed text and
  // the type. With 'br;q=0.5, gzip', gzip has the default weight 1 and wins over 0.5; '*' ranks
  // all codings equally, so br wins as the first one offered; with both weights at 0 only the file
  // itself is left. The brotli-only file asked for with gzip goes uncoded, yet still varies, since
  // it has a copy.
  it.each([
    ['/assets/app-1234.js', BROWSER, 'br', SCRIPT, JS],
    ['/assets/app-1234.js', 'gzip', 'gzip', SCRIPT, JS],
    ['/assets/app-1234.js', 'br;q=0.5, gzip', 'gzip', SCRIPT, JS],
    ['/assets/app-1234.js', '*', 'br', SCRIPT, JS],
    ['/assets/app-1234.js', undefined, undefined, SCRIPT, JS],
    ['/assets/app-1234.js', 'identity', undefined, SCRIPT, JS],
    ['/assets/app-1234.js', 'deflate, zstd', undefined, SCRIPT, JS],
    ['/assets/app-1234.js', 'br;q=0, gzip;q=0', undefined, SCRIPT, JS],
    ['/assets/app-1234.css', BROWSER, 'gzip', STYLE, 'text/css; charset=utf-8'],
    ['/assets/brotli-only.js', 'gzip', undefined, BR_ONLY, JS],
    ['/assets/brotli-only.js', BROWSER, 'br', BR_ONLY, JS],
    ['/assets/stale.js', BROWSER, undefined, STALE, JS],
  ])('%s for Accept-Encoding %j goes with coding %j', async (path, accept, coding, text, type) => {
    const answer = await get(path, withAccept(accept));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the chosen copy, not of the file it was made from, or the client
    // would wait for bytes that never come.
    expect(answer.headers['content-length']).toBe(String(answer.wire.length));
    const expected = Buffer.from(text);
    // Compressing the same bytes with the same default settings gives the same result as in the
    // setup, so the copy on disk can be compared exactly without decompressing the answer.
    const sent =
      coding === 'br'
        ? brotliCompressSync(expected)
        : coding === 'gzip'
          ? gzipSync(expected)
          : expected;
    expect(answer.wire.equals(sent)).toBe(true);
    // Every answer for a file that has copies says it depends on the Accept-Encoding, the
    // uncoded one too, so that a cache never hands one client's coding to another.
    expect(answer.headers.vary).toBe(path === '/assets/stale.js' ? undefined : 'Accept-Encoding');
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    // The client accepts br and gzip here, so the missing coding comes from the missing copies and
    // not from the negotiation.
    const answer = await get('/assets/small.js', withAccept(BROWSER));
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.wire.toString('utf8')).toBe(PLAIN);
  });

  // Neither path names a file: '/' resolves to the web root, which is a folder, and the other does
  // not exist. Both therefore reach index.html through the fallback.
  it.each(['/', '/conversations/42'])(
    'sends the page for %s precompressed, with the policy of the page itself',
    async (path) => {
      const answer = await get(path, { Accept: 'text/html', 'Accept-Encoding': BROWSER });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe('no-cache');
      // The policy is read from the uncompressed index.html even though the body sent is its
      // brotli copy. The frame-ancestors part is not in the page's own policy, and browsers ignore
      // that directive in a meta tag, so it has to come by header.
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'self'; frame-ancestors 'none'",
      );
      expect(answer.wire.equals(brotliCompressSync(PAGE))).toBe(true);
    },
  );
});

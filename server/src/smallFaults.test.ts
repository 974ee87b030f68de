// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, startTestServer, tempDataDir, type TestServer } from './testing/harness';

/**
 * Cleanup runs from these lists so that a failed test leaves nothing behind. `splice(0)` empties
 * each list as it hands over the entries, so the next test starts with none. Servers go before
 * folders, because a running server still has files open in its data folder.
 */
const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const server of servers.splice(0)) await server.dispose();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Tests start servers through this helper rather than the harness directly, which is what gets
 * them disposed afterwards.
 */
async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

const PATH = '/api-messenger/conversations/1/messages';

describe('health', () => {
  it('answers 503 naming the uploads folder when uploads cannot be written there', async () => {
    const server = await started();
    const uploads = join(server.dataDir, 'uploads');
    // A plain file in the folder's place makes every write beneath it fail, whatever rights the
    // test runs with. The database and the disk stay usable, so only `uploads` may turn to
    // failing.
    await rm(uploads, { recursive: true, force: true });
    await writeFile(uploads, 'not a folder');
    const health = await server.request('GET', '/healthz');
    expect([health.status, health.json]).toEqual([
      503,
      { status: 'failing', database: 'ok', disk: 'ok', uploads: 'failing' },
    ]);
  });
});

describe('start-up cleanup', () => {
  it('skips a folder named like a file id in uploads/, and says so, instead of failing to start', async () => {
    const dataDir = await tempDataDir();
    folders.push(dataDir);
    // The first run lays out the data folder, then closes so that the second can open it. Emptying
    // the list keeps the cleanup from disposing a server that is already closed; the folder itself
    // is removed through `folders`.
    await (await started({ dataDir })).close();
    servers.length = 0;
    const stray = join(dataDir, 'uploads', '0123456789abcdef0123456789abcdef');
    // The inner folder makes the stray one non-empty, so it could not be removed as a simple file
    // or empty folder either.
    await mkdir(join(stray, 'inside'), { recursive: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The warning is printed only when `quiet` is false. Both console methods are replaced before
    // this start, so the output is captured and kept out of the test report.
    const server = await started({ dataDir, quiet: false });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('0123456789abcdef0123456789abcdef'));
    expect((await server.request('GET', '/healthz')).status).toBe(200);
    expect((await server.signIn()).token).toBeTruthy();
  });
});

describe('a write lock held by another process', { timeout: 30_000 }, () => {
  it('answers a write 503 with Retry-After after a short wait, and holds no other request', async () => {
    const server = await started();
    const { token } = await server.signIn();
    const other = new Database(join(server.dataDir, 'messenger.sqlite'));
    try {
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without writing anything. A second
      // connection is enough to play the other process, as the lock is held per connection.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      // Both requests are in flight together: if waiting for the lock blocked the event loop, the
      // health check would be delayed as well. The time limit below is read after both have
      // answered, so it covers the slower one.
      const [send, health] = await Promise.all([
        server.request('POST', PATH, { token, body: { type: 'text', message: 'verrou' } }),
        server.request('GET', '/healthz'),
      ]);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(send.status).toBe(503);
      expect(send.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(send.json).toMatchObject({ error: 'busy' });
      expect(health.status).toBe(200);
      other.exec('COMMIT');
    } finally {
      // Closing also drops the lock when an assertion fails before the commit, so the server can
      // still be disposed.
      other.close();
    }
    // The same message goes through once the lock is gone, which shows that the 503 was only
    // temporary.
    const retried = await server.request('POST', PATH, {
      token,
      body: { type: 'text', message: 'verrou' },
    });
    expect(retried.status).toBe(200);
  });
});

describe('stored file names', () => {
  // Each expected name is the given one without its invisible characters. With the override left
  // in, the first name would display as "invoiceexe.pdf" although it ends in .exe.
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2067rapport\u2069\u200F.pdf', 'rapport.pdf'],
    ['a C1 control', 'devis\u0085.pdf', 'devis.pdf'],
  ])('lose %s', async (_case, given, stored) => {
    const server = await started();
    const { token } = await server.signIn();
    const answer = await server.request('POST', PATH, {
      token,
      body: { type: 'document', file_data: 'YWJj', file_name: given },
    });
    expect(answer.status).toBe(200);
    const url = (answer.json as { file_url: string }).file_url;
    // The stored name is the last segment of the URL, percent-encoded; the download header must
    // carry that same name.
    expect(decodeURIComponent(url.split('/').at(-1) ?? '')).toBe(stored);
    const file = await server.request('GET', url);
    expect(file.headers.get('content-disposition')).toContain(encodeURIComponent(stored));
  });

  it('refuses a name with nothing left but invisible characters', async () => {
    const server = await started();
    const { token } = await server.signIn();
    const answer = await server.request('POST', PATH, {
      token,
      body: { type: 'document', file_data: 'YWJj', file_name: '\u202E\u202C' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('caching', () => {
  it('keeps sign-in and refresh answers out of caches, refusals included', async () => {
    const server = await started();
    // The order is fixed: accepted sign-in, refused sign-in, accepted refresh, refused refresh.
    // The refresh token comes from the first answer, so that one has to be complete before the
    // others are added.
    const answers = [
      await server.request('POST', '/api-messenger/login', {
        body: { login: 'demo', password: DEMO_PASSWORD },
      }),
      await server.request('POST', '/api-messenger/login', {
        body: { login: 'demo', password: 'faux' },
      }),
    ];
    const { refresh_token } = answers[0]?.json as { refresh_token: string };
    answers.push(
      await server.request('POST', '/api-messenger/refresh-token', { body: { refresh_token } }),
      await server.request('POST', '/api-messenger/refresh-token', {
        body: { refresh_token: 'inconnu' },
      }),
    );
    expect(answers.map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [401, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
    ]);
  });

  it('answers an encoded dot segment under /assets/ 404, not the page cached for a year', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'messenger-web-'));
    folders.push(parent);
    const webRoot = join(parent, 'dist');
    await mkdir(join(webRoot, 'assets'), { recursive: true });
    // The page sits one level above `assets`, so a path that climbs out of that folder would find
    // a real file to serve.
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>App</title>');
    const server = await started({ webRoot });
    const url = new URL(server.origin);
    for (const path of ['/assets/%2e%2e/index.html', '/assets/.%2Findex.html']) {
      const answer = await new Promise<{ status: number; cache: string | undefined }>(
        (resolve, reject) => {
          // Node's `http` sends the path as written. A client that parses URLs would resolve
          // `%2e%2e` itself and ask for `/index.html`, so the server would never see the encoded
          // form.
          httpRequest({ host: url.hostname, port: url.port, path }, (incoming) => {
            // The body is discarded, but it must be consumed for the response to end and free its
            // socket.
            incoming.resume();
            resolve({
              status: incoming.statusCode ?? 0,
              cache: incoming.headers['cache-control'],
            });
          })
            .on('error', reject)
            .end();
        },
      );
      // The path is part of the comparison so that a failure tells which of the two was served.
      expect([path, answer]).toEqual([path, { status: 404, cache: 'no-store' }]);
    }
  });
});

describe('logins', () => {
  it('signs in a login typed in NFD like the same login in NFC', async () => {
    const server = await started();
    // Seeding for a login that has no agent yet creates one with the demo password, used below.
    // Here é is the single code point U+00E9; the sign-in sends e followed by the combining accent
    // U+0301, a different string until both are normalized.
    const created = await server.operator('POST', '/operator/seed-threads', {
      count: 1,
      login: 'andr\u00e9',
    });
    expect(created.status).toBe(200);
    const answer = await server.request('POST', '/api-messenger/login', {
      body: { login: 'andre\u0301', password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(200);
  });
});

describe('Permissions-Policy', () => {
  // The features Chromium's permissions policy recognises, of those a page could be denied.
  const RECOGNISED = new Set([
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'web-share',
    'xr-spatial-tracking',
  ]);

  it('names only features the browser recognises', async () => {
    const server = await started();
    const header = (await server.request('GET', '/healthz')).headers.get('permissions-policy');
    // An entry such as `camera=()` is cut at the equals sign to leave the feature's name.
    // Requiring `camera` first makes a missing header fail plainly.
    const features = (header ?? '').split(',').map((part) => part.trim().split('=')[0]);
    expect(features).toContain('camera');
    expect(features.filter((feature) => !RECOGNISED.has(feature ?? ''))).toEqual([]);
  });
});

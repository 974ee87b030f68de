// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let webRoot: string;

beforeAll(async () => {
  const parent = await mkdtemp(join(tmpdir(), 'messenger-web-'));
  webRoot = join(parent, 'dist');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(join(webRoot, 'assets', 'app-1234.js'), 'console.log(1);');
  await writeFile(join(parent, 'secret.txt'), 'outside the web root');
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.dispose();
  await rm(join(webRoot, '..'), { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(path: string): Promise<{ status: number; text: string }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const headers = { Accept: 'text/html' };
    httpRequest({ host: url.hostname, port: url.port, path, headers }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
      incoming.on('end', () => {
        resolve({ status: incoming.statusCode ?? 0, text });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('web app', () => {
  it('serves the app, its assets, and its page for the app’s own routes', async () => {
    const home = await server.request('GET', '/');
    expect([home.status, home.headers.get('content-type'), home.text]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>App</title>',
    ]);
    const asset = await server.request('GET', '/assets/app-1234.js');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const route = await server.request('GET', '/conversations/42', {
      headers: { Accept: 'text/html' },
    });
    expect(route.text).toBe('<!doctype html><title>App</title>');
  });

  it.each([
    ['a missing asset', '/assets/missing.js', {}],
    ['an unknown API path, even for a browser', '/api-messenger/unknown', { Accept: 'text/html' }],
    ['an unknown file', '/files/unknown', { Accept: 'text/html' }],
  ])('answers 404 with JSON for %s', async (_case, path, headers) => {
    const answer = await server.request('GET', path, { headers });
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ error: 'not_found' });
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside the web root for %s',
    async (path) => {
      // A browser never sends dot segments: such a path names nothing of the app.
      const answer = await rawGet(path);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('outside the web root');
    },
  );

  it('answers a path with a NUL byte with the app’s page, never a file', async () => {
    expect(await rawGet('/%00/x')).toEqual({
      status: 200,
      text: '<!doctype html><title>App</title>',
    });
  });
});

describe('CORS', () => {
  it('answers preflights on the API, files and push paths', async () => {
    for (const path of ['/api-messenger/threads', '/files/x/y.png', '/push/register']) {
      const answer = await server.request('OPTIONS', path, {
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-allow-headers')).toBe(
        'Content-Type, Authorization',
      );
    }
  });

  it('marks API answers, errors included, as readable from any origin, and the app’s pages not', async () => {
    const api = await server.request('GET', '/api-messenger/threads', {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect([api.status, api.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
    const page = await server.request('GET', '/', { headers: { Origin: 'http://localhost:5173' } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});

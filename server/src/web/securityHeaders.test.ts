// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let parent: string;
const POLICY = "default-src 'self'; script-src 'self'; form-action 'none'";

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'messenger-headers-'));
  const webRoot = join(parent, 'dist');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await writeFile(
    join(webRoot, 'index.html'),
    `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}" /><title>App</title>`,
  );
  await writeFile(join(webRoot, 'assets', 'app.js'), 'console.log(1);');
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.dispose();
  await rm(parent, { recursive: true, force: true });
});

async function upload(name: string, bytes: Buffer): Promise<string> {
  const { token } = await server.signIn();
  const answer = await server.request('POST', '/api-messenger/conversations/1/messages', {
    token,
    body: { type: 'document', file_data: bytes.toString('base64'), file_name: name },
  });
  return (answer.json as { file_url: string }).file_url;
}

describe('headers of the served site', () => {
  it('sends the page’s policy as a header too, forbids framing, sends no referrer', async () => {
    const page = await server.request('GET', '/');
    expect(page.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    for (const path of ['/', '/assets/app.js', '/api-messenger/threads', '/healthz']) {
      const answer = await server.request('GET', path);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      const permissions = answer.headers.get('permissions-policy') ?? '';
      expect(permissions).toContain('camera=(self)');
      expect(permissions).toContain('microphone=()');
      expect(permissions).toContain('geolocation=()');
    }
  });

  it.each([
    ['a text file', 'notes.txt', Buffer.from('bonjour')],
    ['a picture', 'photo.png', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a download', 'page.html', Buffer.from('<script>alert(1)</script>')],
    ['a PDF', 'devis.pdf', Buffer.from('%PDF-1.4\n')],
  ])('gives %s from /files/ a sandbox that runs and loads nothing', async (_case, name, bytes) => {
    const answer = await server.request('GET', await upload(name, bytes));
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/(^|; )sandbox($|;)/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

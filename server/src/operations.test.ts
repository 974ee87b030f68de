// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDataDir } from './backup/backupDataDir';
import {
  messagesOf,
  startTestServer,
  tempDataDir,
  threadNamed,
  threadsOf,
  type TestServer,
} from './testing/harness';

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.dispose();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

describe('health', () => {
  it('answers 200 while the database reads and the disk writes, 503 naming what fails', async () => {
    const server = await started();
    const healthy = await server.request('GET', '/healthz');
    expect([healthy.status, healthy.json]).toEqual([
      200,
      { status: 'ok', database: 'ok', disk: 'ok', uploads: 'ok' },
    ]);
    expect(healthy.headers.get('cache-control')).toBe('no-store');
    await rm(server.dataDir, { recursive: true, force: true });
    const failing = await server.request('GET', '/healthz');
    expect([failing.status, failing.json]).toEqual([
      503,
      { status: 'failing', database: 'ok', disk: 'failing', uploads: 'failing' },
    ]);
  });
});

describe('graceful shutdown', () => {
  it('stops accepting, ends push streams, and finishes a send in flight before closing the database', async () => {
    const server = await started();
    const { token } = await server.signIn();
    const thread = threadNamed(await threadsOf(server, token), 'Élodie Lefèvre');
    const path = `/api-messenger/conversations/${thread.id_thread}/messages`;
    const device = (await server.request('POST', '/push/register')).json as { token: string };
    const stream = await fetch(`${server.origin}/push/stream?token=${device.token}`);
    const streamEnd = stream.text();

    const body = Buffer.from(JSON.stringify({ type: 'text', message: 'envoyé pendant l’arrêt' }));
    const url = new URL(server.origin);
    const outgoing = httpRequest({
      host: url.hostname,
      port: url.port,
      path,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
        Authorization: `Bearer ${token}`,
      },
    });
    const status = new Promise<number>((resolve, reject) => {
      outgoing.on('response', (incoming) => {
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      });
      outgoing.on('error', reject);
    });
    outgoing.write(body.subarray(0, 5));
    await new Promise((resolve) => setTimeout(resolve, 100));

    let closed = false;
    const closing = server.close().then(() => (closed = true));
    await streamEnd; // the push stream ended at once
    await expect(fetch(`${server.origin}/healthz`)).rejects.toThrow();
    expect(closed).toBe(false);
    outgoing.end(body.subarray(5));
    expect(await status).toBe(200);
    await closing;

    const again = await started({ dataDir: server.dataDir });
    const messages = await messagesOf(again, token, String(thread.id_thread));
    expect(messages.at(-1)?.message).toBe('envoyé pendant l’arrêt');
  });
});

describe('backup', () => {
  it('copies the data folder of a running server into one another server starts from', async () => {
    const server = await started();
    const { token } = await server.signIn();
    const path = '/api-messenger/conversations/1/messages';
    const upload = await server.request('POST', path, {
      token,
      body: {
        type: 'document',
        file_data: Buffer.from('devis').toString('base64'),
        file_name: 'devis.txt',
      },
    });
    const { file_url } = upload.json as { file_url: string };
    const copy = await tempDataDir();
    folders.push(copy);
    await rm(copy, { recursive: true });
    await backupDataDir(server.dataDir, copy);
    await expect(backupDataDir(server.dataDir, copy)).rejects.toThrow(/already holds/);

    const restored = await started({ dataDir: copy });
    folders.pop();
    // The signing key came along: the same session works there.
    expect(await messagesOf(restored, token, '1')).toEqual(await messagesOf(server, token, '1'));
    expect((await restored.request('GET', file_url)).text).toBe('devis');
  });
});

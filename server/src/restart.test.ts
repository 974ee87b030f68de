// @vitest-environment node
import { rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDataDir, threadNamed, threadsOf } from './testing/harness';

/**
 * Stays undefined if the test fails before creating the folder, and the cleanup then has nothing
 * to remove.
 */
let dataDir: string | undefined;
afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps conversations, uploads, sessions and push devices, and seeds only once', async () => {
    dataDir = await tempDataDir();
    // Both servers get the same folder, so whatever the second one knows must have been read back
    // from it.
    const first = await startTestServer({ dataDir });
    const session = await first.signIn();
    const threadsBefore = await threadsOf(first, session.token);
    const thread = threadNamed(threadsBefore, 'Élodie Lefèvre');
    const path = `/api-messenger/conversations/${thread.id_thread}/messages`;
    await first.request('POST', path, {
      token: session.token,
      body: { type: 'text', message: 'avant redémarrage' },
    });
    const bytes = Buffer.from('contenu du document');
    const upload = await first.request('POST', path, {
      token: session.token,
      body: { type: 'document', file_data: bytes.toString('base64'), file_name: 'gardé.txt' },
    });
    const { file_url } = upload.json as { file_url: string };
    // This device is tied to no login. Opening a stream requires only that the token was issued,
    // which is what must survive.
    const device = (await first.request('POST', '/push/register')).json as { token: string };
    const messagesBefore = (await first.request('GET', path, { token: session.token })).json;
    // Stops the server but leaves the folder in place for the second one. The expected messages
    // were read before this point.
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      // The access token is still valid (the signing key lives in the data folder)…
      expect((await second.request('GET', path, { token: session.token })).json).toEqual(
        messagesBefore,
      );
      // …and the refresh token too.
      const refreshed = await second.request('POST', '/api-messenger/refresh-token', {
        body: { refresh_token: session.refreshToken },
      });
      expect(refreshed.status).toBe(200);
      // A second seeding would add conversations and make this list longer than the first.
      expect(await threadsOf(second, session.token)).toHaveLength(threadsBefore.length);
      const served = await second.request('GET', file_url);
      expect(served.bytes.equals(bytes)).toBe(true);
      // The status is enough: a forgotten token would get 404. The stream would otherwise stay
      // open, so its body is cancelled before the server closes.
      const stream = await fetch(`${second.origin}/push/stream?token=${device.token}`);
      expect(stream.status).toBe(200);
      await stream.body?.cancel();
    } finally {
      await second.close();
    }
  });
});

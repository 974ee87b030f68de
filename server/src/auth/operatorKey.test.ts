// @vitest-environment node
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../startServer';
import { request, tempDataDir } from '../testing/harness';

/**
 * Stays undefined if the test fails before the folder exists, and the cleanup is then skipped.
 */
let dataDir: string | undefined;
afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('generated operator key', () => {
  it('keeps the key generated at the first start in the data folder, so it works after a restart', async () => {
    dataDir = await tempDataDir();
    const options = { dataDir, port: 0, quiet: true, generateOperatorKey: true };
    const first = await startServer(options);
    const key = first.operatorKey;
    await first.close();
    // loadOperatorKey encodes 24 random bytes as base64url, which gives exactly 32 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await readFile(join(dataDir, 'operator-key'), 'utf8')).trim()).toBe(key);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while a file
    // readable by all, 0o644, would leave 0o044.
    expect((await stat(join(dataDir, 'operator-key'))).mode & 0o077).toBe(0);

    const second = await startServer(options);
    try {
      expect(second.operatorKey).toBe(key);
      const answer = await request(second.origin, 'GET', '/operator/threads', {
        headers: { Authorization: `Bearer ${key ?? ''}` },
      });
      expect(answer.status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so that the server is down before afterAll removes
      // its folder.
      await second.close();
    }
  });
});

// @vitest-environment node
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATOR_KEY, startTestServer, tempDataDir, type TestServer } from '../testing/harness';

/**
 * The server lives outside the tests so that it is disposed even when an assertion throws.
 * Resetting it to undefined matters because the second test never sets it and would otherwise
 * dispose the first test's server again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

function operatorCall(running: TestServer, key: string, from: string) {
  return running.request('GET', '/operator/faults', {
    headers: { Authorization: `Bearer ${key}`, 'X-Forwarded-For': from },
  });
}

describe('operator key', { timeout: 30_000 }, () => {
  it('makes an address that tries wrong keys wait (429 with Retry-After), the right key included', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const running = server;
    // Five failures are each still answered 401; the sixth call is the first one held back,
    // although its key is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await operatorCall(running, `wrong-key-${attempt}`, '198.51.100.7')).status).toBe(
        401,
      );
    }
    const refused = await operatorCall(running, OPERATOR_KEY, '198.51.100.7');
    expect(refused.status).toBe(429);
    // A whole number of seconds from 1 up: a 0 would invite an immediate retry.
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(refused.json).toMatchObject({ error: 'too_many_attempts' });
    // Another address is not held back, and the right key never counts.
    for (let call = 0; call < 8; call++) {
      expect((await operatorCall(running, OPERATOR_KEY, '203.0.113.9')).status).toBe(200);
    }
  });

  it('refuses to start with a key under 16 characters, with a clear message', async () => {
    await expect(
      startTestServer({ operatorKey: 'a', dataDir: await tempDataDir() }),
    ).rejects.toThrow('at least 16 characters');
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    // Runs the real entry point in its own process, since the exit code and the printed message
    // can't be seen through the harness.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        OPERATOR_KEY: 'a',
        PORT: '0',
        DATA_DIR: await tempDataDir(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered together, so the checks don't depend on which one carries
    // the message.
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(printed).toContain('Cannot start: The operator key must be at least 16 characters long');
    expect(printed).not.toContain('listening');
  });
});

import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repositoryRoot, webRoot } from './paths.ts';

/** Starts `npm start` on a free port and gives the address it prints. */
async function npmStart(dataDir: string): Promise<{ npm: ChildProcess; origin: string }> {
  const npm = spawn('npm', ['start'], {
    cwd: repositoryRoot,
    // Its own process group, so that a test can clean up whatever is left.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      OPERATOR_KEY: 'start-test-key-0123',
    },
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let printed = '';
    npm.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
      if (address?.[1] !== undefined) resolve(address[1]);
    });
    npm.on('exit', (code) => {
      reject(new Error(`npm start ended (${String(code)}) before listening:\n${printed}`));
    });
  });
  return { npm, origin };
}

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// npm passes a TERM on to the shell that runs the script, but not a hang-up, and a killed npm
// passes nothing: the start script then notices that npm has gone.
for (const signal of ['SIGTERM', 'SIGHUP', 'SIGKILL'] as const) {
  test(`npm start frees its port when npm receives ${signal}`, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'messenger-start-'));
    const { npm, origin } = await npmStart(dataDir);
    try {
      expect(await answers(origin)).toBe(true);
      npm.kill(signal);
      await expect.poll(() => answers(origin), { timeout: 15_000 }).toBe(false);
    } finally {
      // Whatever is left of the group, so that a failure leaves no server behind.
      try {
        if (npm.pid !== undefined) process.kill(-npm.pid, 'SIGKILL');
      } catch {
        // the group has already ended
      }
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}

import { test as base, expect } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../testkit/backend.ts';
import { SecretCollector } from './secretScan.ts';
import { webRoot } from './paths.ts';

export { signIn, topScreen } from '../testkit/signIn.ts';

export interface Backend extends TestBackend {
  /** Stops the server and starts it again on the same port and data folder. */
  restart(pauseMs?: number): Promise<void>;
}

export interface Fixtures {
  /** The backend's access token lifetime in seconds; its default unless a file sets it. */
  accessTokenTtlSeconds: number | undefined;
  backend: Backend;
  /** Every console line the app wrote, in order. */
  appLog: string[];
  /** The passwords and tokens the page handled; the test fails if one reached the log. */
  secrets: SecretCollector;
}

export const test = base.extend<Fixtures>({
  accessTokenTtlSeconds: [undefined, { option: true }],
  backend: async ({ accessTokenTtlSeconds }, use) => {
    const running = await startTestBackend({
      webRoot,
      ...(accessTokenTtlSeconds === undefined ? {} : { accessTokenTtlSeconds }),
    });
    const backend: Backend = {
      ...running,
      async restart(pauseMs = 0) {
        await running.stop();
        if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        await running.start();
      },
    };
    await use(backend);
    await running.close();
  },
  appLog: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  secrets: [
    async ({ page, appLog }, use) => {
      const collector = new SecretCollector();
      collector.watch(page);
      await use(collector);
      expect(await collector.leaks(appLog), 'log lines holding a token or a password').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

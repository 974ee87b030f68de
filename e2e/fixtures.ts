import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/startServer.ts';
import { OperatorClient } from './operatorClient.ts';
import { SecretCollector } from './secretScan.ts';
import { webRoot } from './paths.ts';

export interface Backend {
  /** Where the app and the API are served, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  readonly operator: OperatorClient;
  readonly demoPassword: string;
  readonly dataDir: string;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(pauseMs?: number): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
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
    const dataDir = await mkdtemp(join(tmpdir(), 'messenger-e2e-'));
    const operatorKey = randomBytes(24).toString('hex');
    const demoPassword = 'demo-' + randomBytes(6).toString('hex');
    const options = {
      dataDir,
      webRoot,
      operatorKey,
      demoPassword,
      quiet: true,
      ...(accessTokenTtlSeconds === undefined ? {} : { accessTokenTtlSeconds }),
    };
    let server = await startServer({ ...options, port: 0 });
    const port = Number(new URL(server.origin).port);
    let running = true;
    const backend: Backend = {
      origin: server.origin,
      operator: new OperatorClient(server.origin, operatorKey),
      demoPassword,
      dataDir,
      async stop() {
        if (!running) return;
        running = false;
        await server.close();
      },
      async start() {
        if (running) return;
        server = await startServer({ ...options, port });
        running = true;
      },
      async restart(pauseMs = 0) {
        await backend.stop();
        if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        await backend.start();
      },
    };
    await use(backend);
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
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

/** Signs in through the login screen and waits for the conversation list. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page
    .locator('ion-input')
    .filter({ hasText: 'Login' })
    .locator('input:not(.cloned-input)')
    .fill(login);
  await page
    .locator('ion-input')
    .filter({ hasText: 'Mot de passe' })
    .locator('input:not(.cloned-input)')
    .fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The screen that is on top of the navigation stack. */
export function topScreen(page: Page) {
  return page.locator('.stack-screen[data-top="true"]');
}

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type StartServerOptions } from '../server/src/startServer.ts';
import { OperatorClient } from './operatorClient.ts';

export interface TestBackend {
  /** Where the app and the API are served, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  readonly operator: OperatorClient;
  readonly demoPassword: string;
  readonly dataDir: string;
  /** Stops the server; the data folder stays until `close()`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export type TestBackendOptions = Pick<
  StartServerOptions,
  'webRoot' | 'uploadLimitBytes' | 'accessTokenTtlSeconds'
>;

/**
 * The reference backend on a free loopback port with a fresh data folder, its operator API
 * behind a key made for this run and the demo agents' password made likewise.
 */
export async function startTestBackend(options: TestBackendOptions): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'messenger-test-'));
  const operatorKey = randomBytes(24).toString('hex');
  const demoPassword = 'demo-' + randomBytes(6).toString('hex');
  const settings = { ...options, dataDir, operatorKey, demoPassword, quiet: true };
  let server = await startServer({ ...settings, port: 0 });
  const port = Number(new URL(server.origin).port);
  let running = true;
  const stop = async (): Promise<void> => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    origin: server.origin,
    operator: new OperatorClient(server.origin, operatorKey),
    demoPassword,
    dataDir,
    stop,
    async start() {
      if (running) return;
      server = await startServer({ ...settings, port });
      running = true;
    },
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

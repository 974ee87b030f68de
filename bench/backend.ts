import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OperatorClient } from '../e2e/operatorClient.ts';
import { startServer } from '../server/src/startServer.ts';
import { benchWebRoot } from './build';

export interface BenchBackend {
  readonly origin: string;
  readonly operator: OperatorClient;
  readonly password: string;
  close(): Promise<void>;
}

/**
 * The reference backend on a free loopback port, with a fresh data folder and the bench build;
 * `limits` passes settings such as the upload size limit on to the server.
 */
export async function startBenchBackend(
  limits: { readonly uploadLimitBytes?: number } = {},
): Promise<BenchBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'messenger-bench-'));
  const operatorKey = randomBytes(24).toString('hex');
  const password = 'bench-' + randomBytes(6).toString('hex');
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot: benchWebRoot,
    operatorKey,
    demoPassword: password,
    ...limits,
    quiet: true,
  });
  return {
    origin: server.origin,
    operator: new OperatorClient(server.origin, operatorKey),
    password,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface OperatorThread {
  id_text: string;
  client_name: string | null;
}

/** The id (decimal text) of the demo conversation whose client is `clientName`. */
export async function threadIdOf(backend: BenchBackend, clientName: string): Promise<string> {
  const threads = await backend.operator.call<OperatorThread[]>('GET', '/operator/threads');
  const found = threads.find((thread) => thread.client_name === clientName);
  if (found === undefined) throw new Error(`No conversation with the client ${clientName}`);
  return found.id_text;
}

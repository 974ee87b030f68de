// Child process of the polling benchmark: the server under test, alone in its process so that
// the load generator does not share its event loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/startServer';

export interface BenchServerReady {
  origin: string;
  operatorKey: string;
  demoPassword: string;
}

const dataDir = await mkdtemp(join(tmpdir(), 'messenger-bench-'));
const ready: BenchServerReady = {
  origin: '',
  operatorKey: 'bench-operator-key',
  demoPassword: 'bench-password',
};
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  operatorKey: ready.operatorKey,
  demoPassword: ready.demoPassword,
  quiet: true,
});
ready.origin = server.origin;

async function stop(): Promise<void> {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}

process.on('disconnect', () => void stop());
process.send?.(ready);

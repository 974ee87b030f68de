// Child process of the polling benchmark: the server under test, alone in its process so that
// the load generators do not share its event loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../src/startServer';

export interface BenchServerReady {
  origin: string;
  operatorKey: string;
  demoPassword: string;
}

/** Asked for at the start and the end of a load step. */
export interface BenchServerUsage {
  cpuMs: number;
  eventLoopDelay: { p99Ms: number; maxMs: number };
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

const DELAY_TIMER_MS = 1;
const delay = monitorEventLoopDelay({ resolution: DELAY_TIMER_MS });
delay.enable();
// The histogram holds the whole time between two ticks of its timer: the delay is the rest.
const roundMs = (nanoseconds: number): number =>
  Math.max(0, Math.round((nanoseconds / 1e6 - DELAY_TIMER_MS) * 100) / 100);

// "usage" answers the CPU time so far and the event-loop delay since the last question.
process.on('message', (question) => {
  if (question !== 'usage') return;
  const cpu = process.cpuUsage();
  const usage: BenchServerUsage = {
    cpuMs: Math.round((cpu.user + cpu.system) / 1000),
    eventLoopDelay: { p99Ms: roundMs(delay.percentile(99)), maxMs: roundMs(delay.max) },
  };
  delay.reset();
  process.send?.(usage);
});

async function stop(): Promise<void> {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}

process.on('disconnect', () => void stop());
process.send?.(ready);

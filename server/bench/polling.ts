// The server under many agents polling on loopback: each agent reloads one conversation every
// 3 seconds and the thread list every 30 seconds, as the app does. Prints JSON figures.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchServerReady, BenchServerUsage } from './benchServer';
import { latencyFigures, type LatencyFigures, type Sample } from './latency';
import type { DelayFigures, LoadPlan, LoadReport, PlannedAgent } from './loadGenerator';

export type { LatencyFigures } from './latency';

export interface PollingBenchOptions {
  /** Simulated agents. Default 500. */
  agents?: number;
  /** How long the load is measured. Default 20 s. */
  durationSeconds?: number;
  /**
   * How long the agents poll before that, for all of them to connect and poll once; their
   * figures are kept apart. Default 5 s.
   */
  warmUpSeconds?: number;
  conversationIntervalMs?: number;
  threadListIntervalMs?: number;
  /** Processes that share the agents between them. Default 4. */
  loadProcesses?: number;
}

export interface PollingBenchResult extends LatencyFigures {
  benchmark: 'server-polling';
  agents: number;
  logins: number;
  durationSeconds: number;
  /** Answered (status 200) requests per second over the run. */
  requestsPerSecond: number;
  byKind: { messages: LatencyFigures; threads: LatencyFigures };
  /** The requests started during the warm-up, connections included. */
  warmUp: LatencyFigures;
  /** Requests sent out of those due: below 1 when a generator fell behind its timers. */
  sentShare: number;
  loadGenerator: {
    processes: number;
    /** The worst of the processes' own figures. */
    eventLoopDelay: DelayFigures;
    /** CPU time of all the processes over the run, in cores. */
    cores: number;
  };
  server: {
    cores: number;
    /** The server's CPU time over the run divided by the requests answered in it. */
    cpuMsPerRequest: number;
    eventLoopDelay: { p99Ms: number; maxMs: number };
  };
  /**
   * The machine the run shared: its one-minute load average at the start, the share of its
   * cores' time left idle over the run, the share that other work took (neither idle, nor the
   * server's, nor the generators'), and its core count.
   */
  machine: { loadAverage: number; idleShare: number; othersShare: number; cores: number };
}

const tsxLoader = ['--import', import.meta.resolve('tsx')];

function forkTs(file: string, execArgv: string[] = []): ChildProcess {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), {
    execArgv: [...tsxLoader, ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A child that disconnects as this side does makes Node report the second disconnect as an
  // error event, which would end the whole bench: a run's outcome is its report, or its exit.
  child.on('error', () => undefined);
  return child;
}

/**
 * The child's next message. Its exit alone does not end the wait: a child that sends its report
 * and leaves may exit before the report has been read from the channel, which is closed only
 * once every message in it has been delivered.
 */
function nextMessage<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onClose = (code: number | null): void => {
      reject(new Error(`The ${what} exited with code ${String(code)}`));
    };
    child.once('close', onClose);
    child.once('message', (message) => {
      child.off('close', onClose);
      resolve(message as T);
    });
  });
}

interface Session {
  token: string;
  threadIds: string[];
}

/** The server under test in its own process, with both demo agents signed in. */
export interface BenchServer {
  readonly origin: string;
  readonly sessions: readonly Session[];
  usage(): Promise<BenchServerUsage>;
  close(): void;
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/**
 * `nodeFlags` go to the server's Node (for example `--cpu-prof --cpu-prof-dir=…` for a CPU
 * profile of its whole life, or `--trace-gc`).
 */
export async function startBenchServer(nodeFlags: readonly string[] = []): Promise<BenchServer> {
  const child = forkTs('./benchServer.ts', [...nodeFlags]);
  try {
    const ready = await nextMessage<BenchServerReady>(child, 'bench server');
    const sessions: Session[] = [];
    for (const login of ['demo', 'demo2']) {
      const { token } = (await postJson(`${ready.origin}/api-messenger/login`, {
        login,
        password: ready.demoPassword,
      })) as { token: string };
      const list = await fetch(`${ready.origin}/api-messenger/threads`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Ids are taken from the text: one of them lies beyond 2^53.
      const ids = [...(await list.text()).matchAll(/"id_thread":(-?\d+)/g)].map((m) => m[1] ?? '');
      sessions.push({ token, threadIds: ids });
    }
    return {
      origin: ready.origin,
      sessions,
      usage: () => {
        const answer = nextMessage<BenchServerUsage>(child, 'bench server');
        child.send('usage');
        return answer;
      },
      close: () => {
        if (child.connected) child.disconnect();
      },
    };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/** Agent `index` polls the same conversation whatever the number of agents. */
function planAgents(
  server: BenchServer,
  agents: number,
  conversationEvery: number,
  listEvery: number,
): PlannedAgent[] {
  return Array.from({ length: agents }, (_, agent): PlannedAgent => {
    const session = server.sessions[agent % server.sessions.length] ?? { token: '', threadIds: [] };
    const threadId =
      session.threadIds[Math.floor(agent / server.sessions.length) % session.threadIds.length] ??
      '0';
    return {
      token: session.token,
      conversationUrl: `${server.origin}/api-messenger/conversations/${threadId}/messages`,
      listUrl: `${server.origin}/api-messenger/threads`,
      // Agents start at random moments, as real ones do, instead of in lockstep.
      conversationOffsetMs: Math.random() * conversationEvery,
      listOffsetMs: Math.random() * listEvery,
    };
  });
}

/**
 * Idle and total time of all the machine's cores so far, from the kernel's own count on Linux
 * (which also counts the time a virtual machine's host gave to others), else from Node's.
 */
function machineTimes(): { idle: number; total: number } {
  try {
    const fields = (readFileSync('/proc/stat', 'latin1').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    const [, , , idle = 0, iowait = 0] = fields;
    return { idle: idle + iowait, total: fields.reduce((sum, value) => sum + value, 0) };
  } catch {
    let idle = 0;
    let total = 0;
    for (const { times } of cpus()) {
      idle += times.idle;
      total += times.user + times.nice + times.sys + times.idle + times.irq;
    }
    return { idle, total };
  }
}

const cores = (cpuMs: number, wallMs: number): number =>
  wallMs > 0 ? Math.round((cpuMs / wallMs) * 100) / 100 : 0;

/** One run of the polling load against a server that is already up. */
export async function runLoadStep(
  server: BenchServer,
  options: PollingBenchOptions = {},
): Promise<PollingBenchResult> {
  const agents = options.agents ?? 500;
  const durationMs = (options.durationSeconds ?? 20) * 1000;
  const warmUpMs = (options.warmUpSeconds ?? 5) * 1000;
  const conversationEveryMs = options.conversationIntervalMs ?? 3000;
  const listEveryMs = options.threadListIntervalMs ?? 30_000;
  const processes = Math.max(1, Math.min(options.loadProcesses ?? 4, agents));
  const planned = planAgents(server, agents, conversationEveryMs, listEveryMs);
  const generators = Array.from({ length: processes }, () => forkTs('./loadGenerator.ts'));
  const loadAverage = Math.round((loadavg()[0] ?? 0) * 100) / 100;
  try {
    const reporting = Promise.all(
      generators.map((child, index) => {
        const report = nextMessage<LoadReport>(child, 'load generator');
        const plan: LoadPlan = {
          agents: planned.filter((_, agent) => agent % processes === index),
          warmUpMs,
          durationMs,
          conversationEveryMs,
          listEveryMs,
        };
        child.send(plan);
        return report;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const before = await server.usage();
    const machineBefore = machineTimes();
    const started = performance.now();
    const reports = await reporting;
    const elapsedMs = performance.now() - started;
    const after = await server.usage();
    const machineAfter = machineTimes();
    const machineTotal = machineAfter.total - machineBefore.total;
    const share = (value: number): number => Math.round(value * 1000) / 1000;
    const idleShare =
      machineTotal > 0 ? share((machineAfter.idle - machineBefore.idle) / machineTotal) : 1;
    const generatorCores = cores(
      reports.reduce((sum, report) => sum + report.cpuMs, 0),
      elapsedMs,
    );
    const serverCores = cores(after.cpuMs - before.cpuMs, elapsedMs);
    const othersShare = share(
      Math.max(0, 1 - idleShare - (generatorCores + serverCores) / cpus().length),
    );
    const messages: Sample[] = reports.flatMap((report) => report.messages);
    const threads: Sample[] = reports.flatMap((report) => report.threads);
    const overall = latencyFigures([...messages, ...threads]);
    const worst = (pick: (delay: DelayFigures) => number): number =>
      Math.max(...reports.map((report) => pick(report.eventLoopDelay)));
    const due = reports.reduce((sum, report) => sum + report.due, 0);
    const sent = reports.reduce((sum, report) => sum + report.sent, 0);
    return {
      benchmark: 'server-polling',
      agents,
      logins: server.sessions.length,
      durationSeconds: durationMs / 1000,
      ...overall,
      requestsPerSecond: Math.round((overall.answered / (durationMs / 1000)) * 10) / 10,
      byKind: { messages: latencyFigures(messages), threads: latencyFigures(threads) },
      warmUp: latencyFigures(reports.flatMap((report) => report.warmUp)),
      sentShare: due === 0 ? 1 : Math.round((sent / due) * 1000) / 1000,
      loadGenerator: {
        processes,
        eventLoopDelay: {
          p50Ms: worst((delay) => delay.p50Ms),
          p99Ms: worst((delay) => delay.p99Ms),
          maxMs: worst((delay) => delay.maxMs),
        },
        cores: generatorCores,
      },
      server: {
        cores: serverCores,
        cpuMsPerRequest:
          overall.answered > 0
            ? Math.round(((after.cpuMs - before.cpuMs) / overall.answered) * 1000) / 1000
            : 0,
        eventLoopDelay: after.eventLoopDelay,
      },
      machine: { loadAverage, idleShare, othersShare, cores: cpus().length },
    };
  } finally {
    for (const child of generators) if (child.connected) child.disconnect();
  }
}

export async function runPollingBench(
  options: PollingBenchOptions = {},
): Promise<PollingBenchResult> {
  const server = await startBenchServer();
  try {
    return await runLoadStep(server, options);
  } finally {
    server.close();
  }
}

/** Flags separated by spaces. */
export function serverNodeFlags(text: string | undefined): string[] {
  return (text ?? '').split(' ').filter((flag) => flag !== '');
}

function integerSetting(name: string): number | undefined {
  const text = process.env[name];
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await startBenchServer(serverNodeFlags(process.env.BENCH_SERVER_NODE_FLAGS));
  try {
    const result = await runLoadStep(server, {
      agents: integerSetting('BENCH_AGENTS'),
      durationSeconds: integerSetting('BENCH_SECONDS'),
      loadProcesses: integerSetting('BENCH_LOAD_PROCESSES'),
    });
    console.log(JSON.stringify(result, null, 2));
  } finally {
    server.close();
  }
}

// The server under many agents polling on loopback: each agent reloads one conversation every
// 3 seconds and the thread list every 30 seconds, as the app does. Prints JSON figures.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchServerReady } from './benchServer';

export interface PollingBenchOptions {
  /** Simulated agents. Default 500. */
  agents?: number;
  /** How long the load runs. Default 20 s. */
  durationSeconds?: number;
  conversationIntervalMs?: number;
  threadListIntervalMs?: number;
}

export interface LatencyFigures {
  requests: number;
  answered: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface PollingBenchResult extends LatencyFigures {
  benchmark: 'server-polling';
  agents: number;
  logins: number;
  durationSeconds: number;
  /** Answered (status 200) requests per second over the run. */
  requestsPerSecond: number;
  byKind: { messages: LatencyFigures; threads: LatencyFigures };
}

type Kind = 'messages' | 'threads';
interface Sample {
  kind: Kind;
  ok: boolean;
  ms: number;
}

function startServerProcess(): Promise<{ child: ChildProcess; ready: BenchServerReady }> {
  const child = fork(fileURLToPath(new URL('./benchServer.ts', import.meta.url)), {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => {
      resolve({ child, ready: ready as BenchServerReady });
    });
    child.once('exit', (code) => {
      reject(new Error(`The bench server exited with code ${String(code)}`));
    });
  });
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

async function timedGet(url: string, token: string, kind: Kind, samples: Sample[]): Promise<void> {
  const started = performance.now();
  let ok: boolean;
  try {
    const response = await fetch(url, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    ok = response.status === 200;
  } catch {
    ok = false; // a transport failure counts as an unanswered request
  }
  samples.push({ kind, ok, ms: performance.now() - started });
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return Math.round((sorted[Math.max(0, index)] ?? 0) * 100) / 100;
}

function figures(samples: readonly Sample[]): LatencyFigures {
  const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  const answered = samples.filter((sample) => sample.ok).length;
  return {
    requests: samples.length,
    answered,
    failed: samples.length - answered,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: percentile(sorted, 1),
  };
}

export async function runPollingBench(
  options: PollingBenchOptions = {},
): Promise<PollingBenchResult> {
  const agents = options.agents ?? 500;
  const durationMs = (options.durationSeconds ?? 20) * 1000;
  const conversationEvery = options.conversationIntervalMs ?? 3000;
  const listEvery = options.threadListIntervalMs ?? 30_000;
  const { child, ready } = await startServerProcess();
  try {
    const logins = ['demo', 'demo2'];
    const sessions: { token: string; threadIds: string[] }[] = [];
    for (const login of logins) {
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

    const samples: Sample[] = [];
    const inFlight = new Set<Promise<void>>();
    const timers: NodeJS.Timeout[] = [];
    const track = (request: Promise<void>): void => {
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
    };
    const started = performance.now();
    const stopAt = started + durationMs;
    const every = (offset: number, period: number, run: () => Promise<void>): void => {
      const tick = (): void => {
        if (performance.now() < stopAt) track(run());
      };
      timers.push(
        setTimeout(() => {
          tick();
          timers.push(setInterval(tick, period));
        }, offset),
      );
    };
    for (let agent = 0; agent < agents; agent++) {
      const session = sessions[agent % sessions.length] ?? { token: '', threadIds: [] };
      const threadId =
        session.threadIds[Math.floor(agent / sessions.length) % session.threadIds.length] ?? '0';
      const conversationUrl = `${ready.origin}/api-messenger/conversations/${threadId}/messages`;
      const listUrl = `${ready.origin}/api-messenger/threads`;
      // Agents start at random moments, as real ones do, instead of in lockstep.
      every(Math.random() * conversationEvery, conversationEvery, () =>
        timedGet(conversationUrl, session.token, 'messages', samples),
      );
      every(Math.random() * listEvery, listEvery, () =>
        timedGet(listUrl, session.token, 'threads', samples),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    for (const timer of timers) clearTimeout(timer);
    // Requests still running when the time is up may finish, for at most 10 more seconds.
    let giveUp: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(inFlight),
      new Promise((resolve) => (giveUp = setTimeout(resolve, 10_000))),
    ]);
    clearTimeout(giveUp);
    const elapsedSeconds = (performance.now() - started) / 1000;
    const overall = figures(samples);
    return {
      benchmark: 'server-polling',
      agents,
      logins: logins.length,
      durationSeconds: Math.round(elapsedSeconds * 100) / 100,
      ...overall,
      requestsPerSecond: Math.round((overall.answered / elapsedSeconds) * 10) / 10,
      byKind: {
        messages: figures(samples.filter((sample) => sample.kind === 'messages')),
        threads: figures(samples.filter((sample) => sample.kind === 'threads')),
      },
    };
  } finally {
    child.disconnect();
  }
}

function integerSetting(name: string): number | undefined {
  const text = process.env[name];
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runPollingBench({
    agents: integerSetting('BENCH_AGENTS'),
    durationSeconds: integerSetting('BENCH_SECONDS'),
  });
  console.log(JSON.stringify(result, null, 2));
}

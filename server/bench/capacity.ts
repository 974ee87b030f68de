// The largest number of polling agents the server answers with a p99 latency under a limit,
// found by a search bounded in time: the count doubles until a run fails, then the gap between
// the largest passing and the smallest failing count is halved while time remains.
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { runLoadStep, serverNodeFlags, startBenchServer, type PollingBenchResult } from './polling';

export interface CapacityOptions {
  /** The first count tried. Default 1,000. */
  startAgents?: number;
  /** Length of each run. Default 20 s. */
  stepSeconds?: number;
  /** No run starts that would end after this. Default 240 s. */
  budgetSeconds?: number;
  /** Default 50 ms. */
  p99LimitMs?: number;
  /** The search stops above this count whatever the outcome. Default 40,000. */
  maxAgents?: number;
  /** Flags for the server's Node, as `startBenchServer` takes them. */
  serverNodeFlags?: readonly string[];
}

export interface CapacityStep extends PollingBenchResult {
  passed: boolean;
  /** The machine had so little idle time that the run tells nothing: it is tried again. */
  disturbed: boolean;
  /** Why a run failed: latency, failed requests, or a load generator that fell behind. */
  verdict: string;
}

export interface CapacityResult {
  benchmark: 'server-capacity';
  p99LimitMs: number;
  /** The largest count that passed; 0 when none did. */
  largestPassing: number;
  /** The smallest count that failed; null when every run passed. */
  smallestFailing: number | null;
  /** Whether the gap between them came within the resolution before the time ran out. */
  resolved: boolean;
  steps: CapacityStep[];
  budgetSeconds: number;
  elapsedSeconds: number;
}

/** The generators' own event-loop delay above which their timings are no longer the server's. */
const GENERATOR_DELAY_LIMIT_MS = 10;
/**
 * Below this idle share (1.5 of 15 cores) the server waits for a core of its own, and the run
 * measures the machine's other work rather than the server: it is tried again.
 */
const MIN_IDLE_SHARE = 0.1;
/** How long a disturbed run waits before it is tried again. */
const QUIETER_WAIT_MS = 10_000;

function judge(
  result: PollingBenchResult,
  limitMs: number,
): { passed: boolean; disturbed: boolean; verdict: string } {
  if (result.machine.idleShare < MIN_IDLE_SHARE) {
    return {
      passed: false,
      disturbed: true,
      verdict: `disturbed: ${String(Math.round(result.machine.idleShare * 100))} % of the machine idle, other work took ${String(Math.round(result.machine.othersShare * 100))} %`,
    };
  }
  const problems: string[] = [];
  if (result.failed > 0) problems.push(`${String(result.failed)} requests failed`);
  if (result.p99Ms >= limitMs) problems.push(`p99 ${String(result.p99Ms)} ms`);
  if (
    result.sentShare < 0.98 ||
    result.loadGenerator.eventLoopDelay.p99Ms > GENERATOR_DELAY_LIMIT_MS
  ) {
    problems.push(
      `load generator behind (sent ${String(Math.round(result.sentShare * 1000) / 10)} %, its event-loop delay p99 ${String(result.loadGenerator.eventLoopDelay.p99Ms)} ms)`,
    );
  }
  return {
    passed: problems.length === 0,
    disturbed: false,
    verdict: problems.length === 0 ? 'ok' : problems.join('; '),
  };
}

/** Enough generator processes that none of them is the bottleneck, leaving most cores free. */
export function generatorProcesses(agents: number): number {
  return Math.min(8, Math.max(2, Math.ceil(agents / 1500)));
}

const roundCount = (agents: number): number => Math.max(100, Math.round(agents / 100) * 100);

/** What the search needs to know of a run: its count and its verdict. */
export interface JudgedRun {
  agents: number;
  passed: boolean;
  /** Neither passed nor failed: the same count is tried again. */
  disturbed: boolean;
}

export interface SearchOutcome<Run extends JudgedRun> {
  largestPassing: number;
  smallestFailing: number | null;
  resolved: boolean;
  steps: Run[];
}

/** The search alone: `run` measures one count, `now` tells the time in milliseconds. */
export async function searchCapacity<Run extends JudgedRun>(
  run: (agents: number) => Promise<Run>,
  options: { startAgents: number; budgetMs: number; firstStepMs: number; maxAgents: number },
  now: () => number = () => performance.now(),
): Promise<SearchOutcome<Run>> {
  const started = now();
  const steps: Run[] = [];
  let stepMs = options.firstStepMs;
  let agents = roundCount(options.startAgents);
  // Each count tried lies between the largest passing and the smallest failing one so far.
  const bounds = (): { pass: number; fail: number | undefined } => {
    const judged = steps.filter((step) => !step.disturbed);
    const failing = judged.filter((step) => !step.passed).map((step) => step.agents);
    const passing = judged.filter((step) => step.passed).map((step) => step.agents);
    return {
      pass: Math.max(0, ...passing),
      fail: failing.length === 0 ? undefined : Math.min(...failing),
    };
  };
  while (now() - started + stepMs <= options.budgetMs) {
    const stepStarted = now();
    const step = await run(agents);
    steps.push(step);
    stepMs = now() - stepStarted;
    if (step.disturbed) continue;
    const { pass, fail } = bounds();
    if (resolvedGap(pass, fail)) break;
    const next = fail === undefined ? agents * 2 : pass === 0 ? fail / 2 : (pass + fail) / 2;
    if (next > options.maxAgents || roundCount(next) === agents) break;
    agents = roundCount(next);
  }
  const { pass, fail } = bounds();
  return {
    largestPassing: pass,
    smallestFailing: fail ?? null,
    resolved: resolvedGap(pass, fail),
    steps,
  };
}

export async function findCapacity(options: CapacityOptions = {}): Promise<CapacityResult> {
  const limitMs = options.p99LimitMs ?? 50;
  const stepSeconds = options.stepSeconds ?? 20;
  const budgetMs = (options.budgetSeconds ?? 240) * 1000;
  const started = performance.now();
  const server = await startBenchServer(options.serverNodeFlags);
  let lastDisturbed = false;
  try {
    const outcome = await searchCapacity(
      async (agents): Promise<CapacityStep> => {
        if (lastDisturbed) await sleep(QUIETER_WAIT_MS);
        const result = await runLoadStep(server, {
          agents,
          durationSeconds: stepSeconds,
          loadProcesses: generatorProcesses(agents),
        });
        const step = { ...result, ...judge(result, limitMs) };
        lastDisturbed = step.disturbed;
        return step;
      },
      {
        startAgents: options.startAgents ?? 1000,
        budgetMs: budgetMs - (performance.now() - started),
        // The warm-up, the generators' start and the end of the last requests come on top.
        firstStepMs: stepSeconds * 1000 + 8000,
        maxAgents: options.maxAgents ?? 40_000,
      },
    );
    return {
      benchmark: 'server-capacity',
      p99LimitMs: limitMs,
      ...outcome,
      budgetSeconds: budgetMs / 1000,
      elapsedSeconds: Math.round(performance.now() - started) / 1000,
    };
  } finally {
    server.close();
  }
}

/** Within 5 % of the largest passing count, or 100 agents. */
function resolvedGap(largestPassing: number, smallestFailing: number | undefined): boolean {
  if (smallestFailing === undefined) return false;
  if (largestPassing === 0) return smallestFailing <= 100;
  return smallestFailing - largestPassing <= Math.max(100, largestPassing * 0.05);
}

function integerSetting(name: string): number | undefined {
  const text = process.env[name];
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await findCapacity({
    startAgents: integerSetting('BENCH_AGENTS'),
    stepSeconds: integerSetting('BENCH_SECONDS'),
    budgetSeconds: integerSetting('BENCH_SEARCH_SECONDS'),
    serverNodeFlags: serverNodeFlags(process.env.BENCH_SERVER_NODE_FLAGS),
  });
  console.log(JSON.stringify(result, null, 2));
}

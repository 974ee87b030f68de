/*
 * Runs a search for the number of polling agents the backend can serve within a latency limit, and
 * turns its outcome into figures. The largest passing count comes first and is the one held to a
 * target; its note lists every run. If a run matches that count, its latency, CPU cost and load
 * generator delay follow, so a reader can tell a slow server from a busy machine.
 */
import { findCapacity } from '../../server/bench/capacity.ts';
import { figure } from '../figures';
import { say, type GroupResult } from './context';
import type { BenchSettings } from '../settings';

/**
 * Handed to the search as its pass limit and printed in the label, so the two cannot disagree.
 */
const P99_LIMIT_MS = 50;
/** The polling bench's default: every agent connects and polls once before the clock starts. */
const WARM_UP_SECONDS = 5;
/** 2.5 times the count measured on a 15-core machine before the messages answer was kept. */
const TARGET_AGENTS = 5000;

/**
 * The reference backend under agents polling on loopback: the largest count answered with a
 * p99 under 50 ms, found by a search bounded in time, with the load generators' own delay.
 */
export async function serverFigures(settings: BenchSettings): Promise<GroupResult> {
  say(
    `server: capacity search from ${String(settings.serverAgents)} agents, ${String(settings.serverSeconds)} s per run, at most ${String(settings.serverSearchSeconds)} s`,
  );
  // The budget can run out before the search settles; the result then has resolved false and the
  // note says so.
  const result = await findCapacity({
    startAgents: settings.serverAgents,
    stepSeconds: settings.serverSeconds,
    budgetSeconds: settings.serverSearchSeconds,
    p99LimitMs: P99_LIMIT_MS,
  });
  const group = 'server';
  // One entry per run, such as "4000: p99 42 ms, 31 % idle, ok" for an idle share of 0.314. A pass
  // is tested first, so a disturbed run that still passed reads ok.
  const runs = result.steps
    .map(
      (step) =>
        `${String(step.agents)}: p99 ${String(step.p99Ms)} ms, ${String(Math.round(step.machine.idleShare * 100))} % idle, ${step.passed ? 'ok' : step.disturbed ? 'machine too busy, tried again' : 'failed'}`,
    )
    .join(', ');
  // Undefined when no step has that count, which makes the note say that no run failed.
  const failing = result.steps.find((step) => step.agents === result.smallestFailing);
  const best = result.steps.find((step) => step.agents === result.largestPassing);
  const figures = [
    figure(
      {
        group,
        label: `agents polling every 3 s with p99 < ${String(P99_LIMIT_MS)} ms (largest found)`,
        value: result.largestPassing,
        unit: 'agents',
        note:
          (failing
            ? `first failing ${String(failing.agents)}: ${failing.verdict}; `
            : 'no run failed; ') +
          (result.resolved ? '' : `not resolved in ${String(result.budgetSeconds)} s; `) +
          `runs ${runs}`,
      },
      (value) => ({ text: `≥ ${String(TARGET_AGENTS)} agents`, met: value >= TARGET_AGENTS }),
    ),
  ];
  // Without a passing run there is nothing to describe, and the group returns the capacity figure
  // alone.
  if (best) {
    const at = `${String(best.agents)} agents`;
    // CPU time per request times the request rate gives the load: 0.3 ms at 1,600 requests per
    // second is 480 ms per second, or 48 % of a core. The sent share keeps one decimal: 0.9987
    // becomes 99.9 %.
    figures.push(
      figure({
        group,
        label: `p99 latency, ${at} polling`,
        value: best.p99Ms,
        unit: 'ms',
        baseline: { label: 'p50', value: best.p50Ms },
        note: `after a ${String(WARM_UP_SECONDS)} s warm-up (its p99 ${String(best.warmUp.p99Ms)} ms); ${String(best.answered)} of ${String(best.requests)} requests answered 200; max ${String(best.maxMs)} ms; ${String(best.requestsPerSecond)} req/s; server ${String(best.server.cores)} cores, event-loop delay p99 ${String(best.server.eventLoopDelay.p99Ms)} ms`,
      }),
      figure({
        group,
        label: `server CPU time per answered request, ${at}`,
        value: best.server.cpuMsPerRequest,
        unit: 'ms',
        note: 'what the server costs, least sensitive to a busy machine: its share of one core is this times the requests per second',
      }),
      figure({
        group,
        label: `load generator's own event-loop delay p99, ${at}`,
        value: best.loadGenerator.eventLoopDelay.p99Ms,
        unit: 'ms',
        note: `worst of ${String(best.loadGenerator.processes)} processes (${String(best.loadGenerator.cores)} cores together); max ${String(best.loadGenerator.eventLoopDelay.maxMs)} ms; ${String(Math.round(best.sentShare * 1000) / 10)} % of due requests sent; machine load ${String(best.machine.loadAverage)} on ${String(best.machine.cores)} cores, ${String(Math.round(best.machine.idleShare * 100))} % idle over the run`,
      }),
    );
  }
  // The details hold the full search result, including runs that the separate figures leave out.
  return { figures, details: result };
}

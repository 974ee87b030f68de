import { runPollingBench } from '../../server/bench/polling.ts';
import { atMost, figure } from '../figures';
import { say, type GroupResult } from './context';
import type { BenchSettings } from '../settings';

/** The reference backend under many agents polling on loopback. */
export async function serverFigures(settings: BenchSettings): Promise<GroupResult> {
  say(
    `server: ${String(settings.serverAgents)} polling agents for ${String(settings.serverSeconds)} s`,
  );
  const result = await runPollingBench({
    agents: settings.serverAgents,
    durationSeconds: settings.serverSeconds,
  });
  const group = 'server';
  const agents = `${String(result.agents)} agents`;
  return {
    figures: [
      figure(
        {
          group,
          label: `p99 latency, ${agents} polling`,
          value: result.p99Ms,
          unit: 'ms',
          baseline: { label: 'p50', value: result.p50Ms },
          note: `${String(result.answered)} of ${String(result.requests)} requests answered 200, ${String(result.failed)} failed; max ${String(result.maxMs)} ms`,
        },
        atMost(50, 'ms', true),
      ),
      figure({
        group,
        label: `answered requests per second, ${agents}`,
        value: result.requestsPerSecond,
        unit: 'req/s',
      }),
    ],
    details: result,
  };
}

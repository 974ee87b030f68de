import { figure } from '../figures';
import type { GroupResult } from './context';

/** Today's count on the 15-core machine the targets were set on, and the target's multiple. */
const TODAY_AGENTS = 2000;
const TARGET_MULTIPLE = 2.5;

/**
 * The largest number of agents polling every 3 s that the reference backend answers with a p99
 * under 50 ms. The search for it is not in this bench yet: until it is, the row says so and its
 * target stays unreached.
 */
export function agentsFigures(): Promise<GroupResult> {
  return Promise.resolve({
    figures: [
      figure(
        {
          group: 'agents',
          label: 'agents polling every 3 s with p99 < 50 ms',
          value: Number.NaN,
          unit: 'agents',
          note: 'not measured: the search for the largest count is still to come (the server group measures one fixed count)',
        },
        () => ({
          text: `≥ ${String(TARGET_MULTIPLE)}× ${TODAY_AGENTS.toLocaleString('en-US')}`,
          met: false,
        }),
      ),
    ],
    details: { measured: false },
  });
}

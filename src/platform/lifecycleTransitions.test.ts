/*
 * Checks the walk along the lifecycle ladder, first as a pure function from a table of start,
 * target and expected steps, then through a tracker that remembers its place and reports steps to
 * a callback.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './appLifecycle';
import { LifecycleTracker, lifecycleSteps } from './lifecycleTransitions';

describe('lifecycleSteps', () => {
  const cases: [AppLifecycleState, AppLifecycleState, AppLifecycleState[]][] = [
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['paused', 'hidden', 'inactive', 'resumed']],
  ];
  it.each(cases)('from %s to %s reports %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('LifecycleTracker', () => {
  it('reports each step from where it last was and never the starting state', () => {
    const reported: AppLifecycleState[] = [];
    const tracker = new LifecycleTracker('resumed', (state) => reported.push(state));
    tracker.moveTo('resumed');
    tracker.moveTo('paused');
    tracker.moveTo('paused');
    // From paused the walk climbs back, so hidden is reported a second time before inactive. The
    // repeated paused just before adds nothing, because start and target then share an index.
    tracker.moveTo('inactive');
    expect(reported).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive']);
    expect(tracker.state).toBe('inactive');
  });
});

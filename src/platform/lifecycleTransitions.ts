import type { AppLifecycleState } from './appLifecycle';

/** From the foreground to gone; every move passes through the states between. */
const ladder: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The states to report when the app moves from `from` to `to`: every state on the way, each once,
 * in order, ending with `to`; nothing when it does not move. Platforms often jump (a browser tab
 * goes from focused to hidden at once), and observers rely on seeing the steps between.
 */
export function lifecycleSteps(
  from: AppLifecycleState,
  to: AppLifecycleState,
): readonly AppLifecycleState[] {
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  if (start < end) return ladder.slice(start + 1, end + 1);
  if (start > end) return ladder.slice(end, start).reverse();
  return [];
}

/**
 * Follows the platform's signals for one observer: `moveTo` is given where the platform now is,
 * and reports each step from where the tracker was. The state at the start is never reported.
 */
export class LifecycleTracker {
  constructor(
    private current: AppLifecycleState,
    private readonly report: (state: AppLifecycleState) => void,
  ) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.current, target)) {
      this.current = step;
      this.report(step);
    }
  }

  /** Corrects the starting point without reporting: the platform told where it was all along. */
  settle(state: AppLifecycleState): void {
    this.current = state;
  }
}

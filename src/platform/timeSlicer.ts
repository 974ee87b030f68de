import { urgentWorkDue, whenNoUrgentWork } from './urgentWork';

/** Long work gives the page back this often, so no single task keeps it from answering input. */
export const SLICE_BUDGET_MS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Gives the page back for a moment: a continuation, where the scheduler offers one, which runs
 * ahead of other tasks; while urgent work is due, not before it has run.
 */
export async function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') await scheduler.yield();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  if (urgentWorkDue()) await whenNoUrgentWork();
}

export interface SlicerClock {
  now(): number;
  yieldToMain(): Promise<void>;
}

const pageClock: SlicerClock = { now: () => performance.now(), yieldToMain };

/** For a context with no page to keep answering (a worker): work runs through without yielding. */
export const unbrokenClock: SlicerClock = { now: () => 0, yieldToMain: () => Promise.resolve() };

/**
 * Splits long synchronous work into tasks of about 8 ms: callers ask `pause()` between pieces,
 * and it yields to the event loop only once the current slice has used its budget.
 */
export class TimeSlicer {
  private sliceStart: number;

  constructor(private readonly clock: SlicerClock = pageClock) {
    this.sliceStart = clock.now();
  }

  async pause(): Promise<void> {
    if (this.clock.now() - this.sliceStart < SLICE_BUDGET_MS) return;
    await this.endSlice();
  }

  /** Yields whatever the slice used: what follows starts a task of its own. */
  async endSlice(): Promise<void> {
    await this.clock.yieldToMain();
    this.sliceStart = this.clock.now();
  }

  /** Applies `build` to consecutive pieces of `items` and joins what it gives, in order. */
  async inPieces<T, R>(
    items: readonly T[],
    build: (piece: readonly T[]) => readonly R[],
    pieceSize = 100,
  ): Promise<R[]> {
    const built: R[] = [];
    for (let from = 0; from < items.length; from += pieceSize) {
      built.push(...build(items.slice(from, from + pieceSize)));
      await this.pause();
    }
    return built;
  }
}

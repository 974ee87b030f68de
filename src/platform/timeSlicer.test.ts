/*
 * Checks when `TimeSlicer` yields and when `yieldToMain` lets its caller go on. The slicer tests
 * use a hand-made clock that moves only when a piece is built, so the event order is exact. The
 * last test runs the real `yieldToMain` under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeSlicer, yieldToMain } from './timeSlicer';
import { reserveForUrgentWork } from './urgentWork';

function clockedSlicer(costPerPieceMs: number) {
  let now = 0;
  const events: string[] = [];
  const slicer = new TimeSlicer({
    now: () => now,
    yieldToMain: () => {
      events.push('yield');
      return Promise.resolve();
    },
  });
  const build = (piece: readonly number[]) => {
    now += costPerPieceMs;
    events.push(`piece ${piece[0] ?? '-'}`);
    return piece.map((n) => n * 2);
  };
  return { slicer, events, build };
}

describe('time slicer', () => {
  // With the default piece size of 100 these make pieces starting at 0, 100 and 200, the last
  // holding 50 items.
  const items = Array.from({ length: 250 }, (_, i) => i);

  it('joins the pieces in order and yields once a slice has used about 8 ms', async () => {
    const { slicer, events, build } = clockedSlicer(5);
    const built = await slicer.inPieces(items, build);
    expect(built).toEqual(items.map((n) => n * 2));
    // After two pieces 10 ms are used, over the budget of 8, so it yields; the third piece uses
    // only 5 ms of the new slice.
    expect(events).toEqual(['piece 0', 'piece 100', 'yield', 'piece 200']);
  });

  it('never yields for work that fits in one slice', async () => {
    const { slicer, events, build } = clockedSlicer(1);
    await slicer.inPieces(items, build);
    await slicer.pause();
    expect(events.filter((event) => event === 'yield')).toEqual([]);
  });

  it('ends a slice on demand, however little it used, and starts the next one afresh', async () => {
    const { slicer, events, build } = clockedSlicer(5);
    await slicer.inPieces(items.slice(0, 100), build);
    await slicer.endSlice();
    await slicer.inPieces(items.slice(100), build);
    // The new slice starts at 5 ms, so piece 100 ends with 5 ms used and only piece 200 brings it
    // to 10.
    expect(events).toEqual(['piece 0', 'yield', 'piece 100', 'piece 200', 'yield']);
  });

  it('gives an empty list for no items', async () => {
    const { slicer, build } = clockedSlicer(5);
    expect(await slicer.inPieces([], build)).toEqual([]);
  });

  it('gives the page back only once urgent work that is due has run, in a task after it', async () => {
    vi.useFakeTimers();
    try {
      const release = reserveForUrgentWork();
      const again = reserveForUrgentWork();
      let resumed = false;
      void yieldToMain().then(() => {
        resumed = true;
      });
      await vi.advanceTimersByTimeAsync(200);
      expect(resumed).toBe(false);
      // One of two reservations remains, so the wait must go on.
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(resumed).toBe(false);
      again();
      again();
      // No await since the release, so no continuation can have run yet.
      expect(resumed).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(resumed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

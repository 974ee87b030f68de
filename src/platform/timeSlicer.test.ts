/*
 * Drives the slicer with a clock that moves only when a piece is built, so slice boundaries are
 * exact. The builder and the yield hook write to one event list, whose order shows where the
 * yields fell.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlicer } from './timeSlicer';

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
  const items = Array.from({ length: 250 }, (_, i) => i);

  it('joins the pieces in order and yields once a slice has used about 8 ms', async () => {
    const { slicer, events, build } = clockedSlicer(5);
    const built = await slicer.inPieces(items, build);
    expect(built).toEqual(items.map((n) => n * 2));
    // The first piece uses 5 ms, the second brings the slice to 10 and past the budget of 8; the
    // third, in a new slice, uses only 5.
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
    // The forced yield moves the slice start to 5 ms; without that, piece 100 would already count
    // 10 ms and yield before piece 200.
    expect(events).toEqual(['piece 0', 'yield', 'piece 100', 'piece 200', 'yield']);
  });

  it('gives an empty list for no items', async () => {
    const { slicer, build } = clockedSlicer(5);
    expect(await slicer.inPieces([], build)).toEqual([]);
  });
});

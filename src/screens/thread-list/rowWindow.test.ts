/*
 * Checks the stepped row window through its output alone: coverage of the view, stability while
 * scrolling inside a step, and clamping at both ends of the list. The helper supplies a fixed
 * overscan, so a case names just the first and last rows in view and the row count.
 */
import { describe, expect, it } from 'vitest';
import { ROW_STEP, rowsInSteps } from './rowWindow';

const OVERSCAN = 6;

function windowFor(startIndex: number, endIndex: number, count: number): number[] {
  return rowsInSteps({ startIndex, endIndex, overscan: OVERSCAN, count });
}

describe('rowsInSteps', () => {
  it('builds every row in view and at least the overscan beyond each edge, in order', () => {
    const count = 5000;
    for (let start = 0; start < 60; start++) {
      for (const span of [0, 9, 10, 11]) {
        const end = Math.min(count - 1, start + span);
        const rows = windowFor(start, end, count);
        const first = Math.max(0, start - OVERSCAN);
        const last = Math.min(count - 1, end + OVERSCAN);
        expect(rows[0]).toBeLessThanOrEqual(first);
        expect(rows.at(-1)).toBeGreaterThanOrEqual(last);
        expect(rows).toEqual(rows.map((_, offset) => (rows[0] ?? 0) + offset));
        expect(rows[0]).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('keeps the same rows while the view moves inside one step', () => {
    const count = 5000;
    const shown = (start: number) => windowFor(start, start + 10, count).join(',');
    // From row 8 to row 9 the view crosses no step at its top, and its bottom moves from 18 to
    // 19, inside the step 16–19: the built rows stay.
    expect(shown(9)).toBe(shown(8));
    // Crossing a step at either end changes them.
    expect(shown(10)).not.toBe(shown(9));
    // At row 11 the built rows are 2–29; at row 12 the top of the view crosses a step and they
    // become 6–29.
    expect(shown(12)).not.toBe(shown(11));
    let changes = 0;
    for (let start = 1; start <= 400; start++) if (shown(start) !== shown(start - 1)) changes++;
    // Each end of the view crosses a step once in four rows, so 400 moves give at most 100 changes
    // per end, 200 together.
    expect(changes).toBeLessThanOrEqual((2 * 400) / ROW_STEP);
  });

  // For start 4990, rounding down to a step gives 4988, and the overscan of 6 takes the first
  // built row to 4982.
  it.each([
    { name: 'a list shorter than the view', start: 0, end: 2, count: 3, rows: [0, 1, 2] },
    { name: 'the end of a long list', start: 4990, end: 4999, count: 5000, first: 4982 },
    { name: 'an empty window at the top', start: 0, end: 0, count: 1, rows: [0] },
  ])('stays inside the list: $name', ({ start, end, count, rows, first }) => {
    const built = windowFor(start, end, count);
    if (rows !== undefined) expect(built).toEqual(rows);
    if (first !== undefined) expect(built[0]).toBe(first);
    expect(Math.max(...built)).toBeLessThan(count);
  });
});

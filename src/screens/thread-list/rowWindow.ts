import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

/** How many rows the window of built rows moves by at a time. */
export const ROW_STEP = 4;

/**
 * The rows built: those in view and at least the overscan beyond each edge, the window's two
 * ends moved in steps of four rows. A row crossing an edge of the view then changes the rows
 * only when it crosses a step, half as often or less: each change costs the page a redraw,
 * layout, paint and commit whose price hardly depends on how many rows it adds.
 */
export function rowsInSteps(range: Range): number[] {
  return defaultRangeExtractor({
    ...range,
    startIndex: Math.floor(range.startIndex / ROW_STEP) * ROW_STEP,
    endIndex: Math.min(range.count - 1, Math.ceil((range.endIndex + 1) / ROW_STEP) * ROW_STEP - 1),
  });
}

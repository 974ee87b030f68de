import type { DateTime } from './dateTime';

// Sort keys are whole numbers below 2^53, where a double is exact.
const EXACT_LIMIT = 2 ** 53;

/**
 * The indices of `dates` from the earliest instant to the latest; equal instants in any order.
 * Undefined when the dates already run in that order, as a conversation's answer mostly does.
 */
export function ascendingOrder(dates: readonly DateTime[]): number[] | undefined {
  const count = dates.length;
  let sorted = true;
  let wholeMilliseconds = true;
  let earliest = Infinity;
  let latest = -Infinity;
  for (let i = 0; i < count; i++) {
    const date = dates[i] as DateTime;
    const at = date.millisecondsSinceEpoch;
    if (i > 0 && sorted && date.compareTo(dates[i - 1] as DateTime) < 0) sorted = false;
    if (date.extraMicroseconds !== 0) wholeMilliseconds = false;
    if (at < earliest) earliest = at;
    if (at > latest) latest = at;
  }
  if (sorted) return undefined;
  if (wholeMilliseconds && (latest - earliest + 1) * count < EXACT_LIMIT) {
    return byPackedKeys(dates, earliest);
  }
  return Array.from({ length: count }, (_, i) => i).sort(
    (a, b) => (dates[a] as DateTime).compareTo(dates[b] as DateTime) || a - b,
  );
}

/**
 * Each date's offset from the earliest and its index packed into one exact double, so that the
 * platform's numeric sort orders them without calling back for every comparison.
 */
function byPackedKeys(dates: readonly DateTime[], earliest: number): number[] {
  const count = dates.length;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    keys[i] = ((dates[i] as DateTime).millisecondsSinceEpoch - earliest) * count + i;
  }
  keys.sort();
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = (keys[i] as number) % count;
  return order;
}

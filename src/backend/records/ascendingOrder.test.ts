/*
 * Checks the index order against rules rather than fixed answers: generated dates go in, and the
 * result must be a permutation whose neighbours never descend. The generators differ in spread and
 * microseconds so that both sorting paths are reached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ascendingOrder } from './ascendingOrder';
import { DateTime, MAX_MILLISECONDS } from './dateTime';

const date = (milliseconds: number, extra: number) =>
  DateTime.fromEpochMilliseconds(milliseconds, extra, true);

/** Dates as a conversation sends them (whole milliseconds, close together), or anything. */
const near = fc.tuple(fc.integer({ min: 1.7e12, max: 1.7e12 + 5e9 }), fc.constant(0));
/**
 * Non-zero microseconds or a very wide spread rule out packed keys, so unsorted lists here usually
 * take the comparison sort.
 */
const anywhere = fc.tuple(
  fc.integer({ min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS - 1 }),
  fc.integer({ min: 0, max: 999 }),
);
const few = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 1 }));

describe('ascendingOrder', () => {
  it.each([
    ['close dates in whole milliseconds', near],
    ['dates anywhere in range, with microseconds', anywhere],
    ['many equal instants', few],
  ])('puts %s in ascending order, each index once', (_, parts) => {
    fc.assert(
      fc.property(fc.array(parts, { maxLength: 300 }), (fields) => {
        const dates = fields.map(([ms, extra]) => date(ms, extra));
        // No order means the dates already ascend, so the identity order stands in and must pass
        // the same checks.
        const order = ascendingOrder(dates) ?? dates.map((_d, i) => i);
        expect([...order].sort((a, b) => a - b)).toEqual(dates.map((_d, i) => i));
        for (let n = 1; n < order.length; n++) {
          const before = dates[order[n - 1] as number] as DateTime;
          expect(before.compareTo(dates[order[n] as number] as DateTime)).toBeLessThanOrEqual(0);
        }
      }),
    );
  });

  it('tells an answer already in order, equal instants included, by giving no order', () => {
    expect(ascendingOrder([date(1, 0), date(1, 0), date(2, 5), date(2, 6)])).toBeUndefined();
    // Both share millisecond 2, so only the extra microseconds, 6 against 5, decide.
    expect(ascendingOrder([date(2, 6), date(2, 5)])).toEqual([1, 0]);
  });
});

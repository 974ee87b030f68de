/*
 * Checks the curve solver against points computed directly from the Bézier formula, and against
 * properties an ease-out must have.
 */
import { describe, expect, it } from 'vitest';
import { curveProgress } from './cubicBezier';
import { EASE_OUT } from './scrollController';

/**
 * One coordinate of a cubic Bézier curve running from 0 to 1, with a and b as its control values.
 */
const point = (a: number, b: number, s: number) =>
  3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;

describe('timing curve progress', () => {
  it('runs from 0 to 1, clamped outside the time span', () => {
    expect([-1, 0, 1, 2].map((t) => curveProgress(EASE_OUT, t))).toEqual([0, 0, 1, 1]);
  });

  it('lies on the ease-out curve (0, 0) (0.58, 1) at every time', () => {
    for (let s = 0.05; s < 1; s += 0.05) {
      // Picking s and computing both coordinates avoids solving for s here: s = 0.5 gives time
      // 0.3425 and progress 0.5.
      const t = point(EASE_OUT.x1, EASE_OUT.x2, s);
      expect(curveProgress(EASE_OUT, t)).toBeCloseTo(point(EASE_OUT.y1, EASE_OUT.y2, s), 5);
    }
  });

  it('is ahead of linear time all the way (an ease-out) and never goes back', () => {
    let previous = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const p = curveProgress(EASE_OUT, t);
      expect(p).toBeGreaterThan(t);
      expect(p).toBeGreaterThanOrEqual(previous);
      previous = p;
    }
  });

  it('is the identity for the linear curve', () => {
    // Both control points have x equal to y, so progress equals time.
    const linear = { x1: 0.25, y1: 0.25, x2: 0.75, y2: 0.75 };
    for (const t of [0.1, 0.33, 0.5, 0.9]) expect(curveProgress(linear, t)).toBeCloseTo(t, 6);
  });
});

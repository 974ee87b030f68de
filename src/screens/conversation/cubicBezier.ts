import type { TimingCurve } from './scrollController';

/**
 * The progress (0 to 1) of a timing curve at time `t` (0 to 1): solves the curve's x for `t`
 * by Newton's method, falling back to bisection where the slope is too flat.
 */
export function curveProgress(curve: TimingCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s ** 2;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = coordinate(curve.x1, curve.x2, s) - t;
    if (Math.abs(error) < 1e-7) return coordinate(curve.y1, curve.y2, s);
    const d = slope(curve.x1, curve.x2, s);
    if (Math.abs(d) < 1e-6) break;
    s -= error / d;
  }
  let low = 0;
  let high = 1;
  s = t;
  for (let i = 0; i < 40; i++) {
    const x = coordinate(curve.x1, curve.x2, s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return coordinate(curve.y1, curve.y2, s);
}

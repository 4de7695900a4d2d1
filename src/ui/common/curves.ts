/** A cubic timing curve through (0, 0) and (1, 1), given by its control points (x1, y1, x2, y2). */
export type Cubic = readonly [number, number, number, number];

export const EASE: Cubic = [0.25, 0.1, 0.25, 1.0];
export const EASE_IN: Cubic = [0.42, 0, 1, 1];
export const EASE_IN_OUT: Cubic = [0.42, 0, 0.58, 1];
export const EASE_OUT_BACK: Cubic = [0.175, 0.885, 0.32, 1.275];

/** The CSS / Web Animations form of a curve. */
export const cssCubic = ([x1, y1, x2, y2]: Cubic): string => `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

/** The curve's value at progress `t`; below 0 it gives 0, above 1 it gives 1. */
export function cubicBezier([x1, y1, x2, y2]: Cubic, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coordinate = (a: number, b: number, s: number): number =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  // x(s) rises monotonically for control x values within [0, 1], so bisection finds x(s) = t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (coordinate(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return coordinate(y1, y2, (low + high) / 2);
}

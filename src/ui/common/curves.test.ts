import { describe, expect, it } from 'vitest';
import { cubicBezier, EASE, EASE_IN, EASE_OUT_BACK, type Cubic } from './curves';

// Reference values: Chromium's own cubic-bezier timing functions at the same progress.
describe('cubicBezier', () => {
  it.each<[string, Cubic, number[]]>([
    ['ease', EASE, [0.40851, 0.8024, 0.96046]],
    ['ease-in', EASE_IN, [0.09346, 0.31536, 0.62186]],
    ['ease-out-back (overshoots 1)', EASE_OUT_BACK, [0.84668, 1.06755, 1.07587]],
  ])('%s matches the browser at 25, 50 and 75 %%', (_name, curve, expected) => {
    [0.25, 0.5, 0.75].forEach((t, index) => {
      expect(cubicBezier(curve, t)).toBeCloseTo(expected[index]!, 4);
    });
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [1.5, 1],
  ])('holds its ends: t = %d gives %d', (t, expected) => {
    expect(cubicBezier(EASE_OUT_BACK, t)).toBe(expected);
  });
});

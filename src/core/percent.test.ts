/*
 * Checks rounding on both signs; 0.285 scales to just under 28.5, hence 28.
 */
import { expect, it } from 'vitest';
import { percent } from './percent';

it.each([
  [0.664, 66],
  [0.835, 84],
  [0.005, 1],
  [0.285, 28],
  [1, 100],
  [0, 0],
  [-0.005, -1],
  [-0.125, -13],
])('percent(%s) is %s', (score, shown) => {
  expect(percent(score)).toBe(shown);
});

/*
 * Checks the speed, in px/ms with down positive, that a drag hands on at release.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity } from './use_sheet_drag';

describe('release velocity of a drag', () => {
  // In the window row, release at 220 drops samples before 120, leaving 20 px over 20 ms, or 1;
  // the capped row's 100 px/ms becomes 8.
  it.each([
    ['a steady drag down', [0, 10, 20, 30].map((t) => ({ y: t, time: t })), 30, 1],
    ['a quick drag up', [0, 8, 16].map((t) => ({ y: 400 - 5 * t, time: t })), 16, -5],
    ['a drag that rested before lifting', [0, 10, 20].map((t) => ({ y: t, time: t })), 200, 0],
    ['only the last 100 ms count', [{ y: 0, time: 0 }, { y: 500, time: 50 }, { y: 500, time: 200 }, { y: 520, time: 220 }], 220, 1],
    ['a single sample', [{ y: 10, time: 5 }], 5, 0],
    ['a fling faster than any finger is capped', [{ y: 0, time: 0 }, { y: 100, time: 1 }], 1, 8],
  ])('%s', (_label, samples, now, velocity) => {
    expect(releaseVelocity(samples, now)).toBeCloseTo(velocity, 5);
  });
});

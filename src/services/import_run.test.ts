/*
 * Drives `countReporter` with a mocked `Date.now` and counts 0, 10, 20, 30 and 40 of 40, and
 * compares which of them reach the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestDevice } from '../platform/testing';
import { COUNT_INTERVAL, countReporter } from './import_run';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('countReporter', () => {
  it.each([
    ['the start and the end only by a standing clock', [0, 0, 0, 0, 0], [0, 40]],
    ['every other count by a clock a little behind the interval', [0, 60, 120, 180, 240], [0, 20, 40]],
    ['every count of a slow step', [0, 500, 1000, 1500, 2000], [0, 10, 20, 30, 40]],
  ])('tells %s', (_, times, told) => {
    installTestDevice();
    const clock = vi.spyOn(Date, 'now');
    const reported: number[] = [];
    const report = countReporter((done, total) => {
      expect(total).toBe(40);
      reported.push(done);
    }, 40);
    times.forEach((time, i) => {
      // Times are hundredths of `COUNT_INTERVAL`: at 60 only 60 % has passed since the count at 0,
      // so 10 is dropped; 120 passes.
      clock.mockReturnValue(1_800_000_000_000 + (time * COUNT_INTERVAL) / 100);
      report(i * 10);
    });
    expect(reported).toEqual(told);
  });
});

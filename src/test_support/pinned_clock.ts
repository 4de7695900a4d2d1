import { afterEach, beforeEach, vi } from 'vitest';

/**
 * For tests: every test of the file runs with `Date` pinned to `now` (timers stay real, so a store
 * still works) and `console.log` quiet; both are undone after each test.
 */
export function pinClockQuietly(now: number): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

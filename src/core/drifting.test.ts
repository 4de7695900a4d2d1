import { describe, expect, it } from 'vitest';
import { daysSinceLastCall, driftText, historyEndOf, isDriftingApart, usualGapDays } from './drifting';
import type { TimedCall } from './genuine_rhythm_analyser';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);
/** Calls at these whole days before now. */
const daysAgo = (...days: number[]) => days.map((day) => ({ timestamp: NOW - day * DAY }));

describe('the usual gap', () => {
  it.each([
    ['gaps of 5, 6 and 7 days', daysAgo(18, 13, 7, 0), 6],
    ['an even count: the middle two averaged', daysAgo(21, 17, 12, 6, 0), 5.5],
    ['calls on one day add no gap', daysAgo(12, 12, 6, 6, 0), 6],
    ['calls older than a year are left out', daysAgo(800, 400, 10, 5), 5],
    ['one call only', daysAgo(3), null],
    ['two calls on one day', daysAgo(3, 3), null],
    ['no calls', [], null],
  ])('%s', (_, calls, expected) => {
    expect(usualGapDays(calls, NOW)).toBe(expected);
  });

  it('mixes both directions: their calls and yours', () => {
    const theirs = daysAgo(40, 30, 20);
    const yours = daysAgo(35, 25, 15);
    expect(usualGapDays([...theirs, ...yours], NOW)).toBe(5);
  });

  it('counts whole days since the last call, either way', () => {
    expect(daysSinceLastCall([...daysAgo(30), { timestamp: NOW - 19 * DAY - 5 }], NOW)).toBe(19);
    expect(daysSinceLastCall([], NOW)).toBeNull();
  });
});

describe('drifting apart', () => {
  // A steady weekly history, then a silence of `silence` days.
  const weeklyThenSilent = (silence: number, gap = 7) =>
    Array.from({ length: 20 }, (_, i) => ({ timestamp: NOW - (silence + i * gap) * DAY }));

  it.each([
    ['exactly twice the usual gap', weeklyThenSilent(16, 8), 16, false],
    ['one day past twice the usual gap', weeklyThenSilent(17, 8), 17, true],
    ['exactly 14 days, past twice a short gap', weeklyThenSilent(14, 3), 14, false],
    ['15 days, past twice a short gap', weeklyThenSilent(15, 3), 15, true],
  ])('%s', (_, calls, since, drifting) => {
    const days = daysSinceLastCall(calls, NOW);
    expect(days).toBe(Math.trunc(since));
    expect(isDriftingApart(usualGapDays(calls, NOW), days)).toBe(drifting);
  });

  it.each([
    ['one call only: no usual gap', daysAgo(60), false],
    ['calls only one way drift like any others', daysAgo(90, 84, 78, 72, 66, 60), true],
  ])('%s', (_, calls, drifting) => {
    expect(isDriftingApart(usualGapDays(calls, NOW), daysSinceLastCall(calls, NOW))).toBe(drifting);
  });

  it.each([
    [{ usualGapDays: 6, daysSinceLastCall: 19 }, 'usually every 6 days · last call 19 days ago'],
    [{ usualGapDays: 5.5, daysSinceLastCall: 1 }, 'usually every 6 days · last call yesterday'],
    [{ usualGapDays: 1, daysSinceLastCall: 0 }, 'usually every day · last call today'],
    [{ usualGapDays: null, daysSinceLastCall: 40 }, 'last call 40 days ago'],
  ])('words it as %j → %s', (drift, text) => {
    expect(driftText(drift)).toBe(text);
  });
});

describe('silence where the history ends or has holes', () => {
  const DAY_MS = 86_400_000;
  const END = Date.UTC(2026, 4, 3, 12);
  const weekly = (from: number, count: number): TimedCall[] => Array.from({ length: count }, (_, i) => ({ timestamp: from - i * 7 * DAY_MS }));

  it('is counted to the newest call of a history that ends before now, and said so', () => {
    const calls = weekly(END - 3 * DAY_MS, 40);
    const end = historyEndOf({ last: END }, END + 240 * DAY_MS);
    expect(end).toBe(END);
    const drift = { usualGapDays: usualGapDays(calls, end), daysSinceLastCall: daysSinceLastCall(calls, end), atHistoryEnd: true };
    expect(drift).toEqual({ usualGapDays: 7, daysSinceLastCall: 3, atHistoryEnd: true });
    expect(isDriftingApart(drift.usualGapDays, drift.daysSinceLastCall)).toBe(false);
    expect(driftText(drift)).toBe('usually every 7 days · last call 3 days before the end of your calls');
    // Without the extent the same calls look like eight months of silence.
    const now = historyEndOf(null, END + 240 * DAY_MS);
    expect(isDriftingApart(usualGapDays(calls, now), daysSinceLastCall(calls, now))).toBe(true);
  });

  it('is counted to now when the history ends only days before it', () => {
    const calls = weekly(END - 3 * DAY_MS, 40);
    const end = historyEndOf({ last: END }, END + 2 * DAY_MS);
    expect(end).toBe(END + 2 * DAY_MS);
    expect([usualGapDays(calls, end), daysSinceLastCall(calls, end)]).toEqual([7, 5]);
  });

  it('leaves out the days no backup covers', () => {
    const before = END - 150 * DAY_MS;
    const calls = weekly(before, 40);
    const hole = { from: before, to: END - 10 * DAY_MS };
    expect(daysSinceLastCall(calls, END, [hole])).toBe(10);
    expect(isDriftingApart(usualGapDays(calls, END), daysSinceLastCall(calls, END, [hole]))).toBe(false);
  });
});

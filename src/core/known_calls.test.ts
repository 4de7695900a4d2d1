/*
 * Checks which looked-up calls count as already known when number spelling and time precision
 * differ. One `KnownCalls` is filled while the suite is set up and shared by the lookup table and
 * the last test. Its first lookup sorts the gathered calls and closes it to additions, so both
 * batches must go in before any `has`. The test of missing values fills its own instance, since
 * the shared one may be closed by then.
 */
import { describe, expect, it } from 'vitest';
import { KnownCalls } from './known_calls';

/**
 * The 123 ms make this a time of millisecond precision, so it matches another such time only when
 * they are equal.
 */
const T = Date.UTC(2024, 0, 2, 10, 0, 0, 123);
const WHOLE_SECOND = Date.UTC(2024, 0, 2, 11, 0, 5);
const WHOLE_MINUTE = Date.UTC(2024, 0, 2, 12, 0);

describe('KnownCalls', () => {
  // Added in two batches, out of order; the first batch's count leaves its last call out.
  const known = new KnownCalls();
  // The count of 3 keeps "x" out, which the table's last row looks up.
  known.add(['+98 912 345 6789', '021 5', 'Unknown', 'x'], [T, T, T, T], ['incoming', 'outgoing', 'incoming', 'incoming'], 3);
  // The last call repeats the first batch's number with an earlier time, so that number's times
  // are [T, T - 5000] and must be sorted before the binary search can find both.
  known.add(['0912 111 2222', '0912 111 3333', '+98 912 345 6789'], [WHOLE_MINUTE, WHOLE_SECOND, T - 5000], ['outgoing', 'incoming', 'incoming']);

  // The coarser precision is an exclusive bound: 999 ms past the known whole second is below 1000
  // and matches, 1000 ms is not. T - 123 falls on a whole minute, so it is compared at a minute's
  // precision.
  it.each([
    ['the same spelling and millisecond', '+98 912 345 6789', T, 'incoming', true],
    ['another spelling of the number', '09123456789', T, 'incoming', true],
    ['the same number in the other direction', '09123456789', T, 'outgoing', false],
    ['a millisecond time one second away', '09123456789', T + 1000, 'incoming', false],
    ['the whole second of a millisecond time (a CSV in seconds)', '0912 345 6789', T - 123, 'incoming', true],
    ['a millisecond time within a known whole second', '0912 111 3333', WHOLE_SECOND + 999, 'incoming', true],
    ['a millisecond time past a known whole second', '0912 111 3333', WHOLE_SECOND + 1000, 'incoming', false],
    ['a time within a known whole minute', '0912 111 2222', WHOLE_MINUTE + 59_000, 'outgoing', true],
    ['a time a minute after a known whole minute', '0912 111 2222', WHOLE_MINUTE + 60_000, 'outgoing', false],
    ['an earlier call of the second batch', '+989123456789', T - 5000, 'incoming', true],
    ['a number without digits, spelled the same, at the same millisecond', 'Unknown', T, 'incoming', true],
    ['a number without digits spelled otherwise', '', T, 'incoming', false],
    ['a number without digits a millisecond apart', 'Unknown', T - 123, 'incoming', false],
    ['a number past the count given with the first batch', 'x', T, 'incoming', false],
  ] as const)('%s: %s', (_, number, timestamp, direction, expected) => {
    expect(known.has(number, timestamp, direction)).toBe(expected);
  });

  // Read out of order, so the times must be sorted: a hole must not garble that order.
  it.each([['number'], ['time'], ['direction']] as const)('passes over a call short of its %s and still finds the others', (field) => {
    const numbers = ['0912 345 6789', '0912 345 6789', '0912 345 6789', '0912 345 6789'];
    // Without the second call the order is still 3, 0, 1 minutes after T, so the sorting branch
    // runs.
    const times = [T + 3 * 60_000, T + 2 * 60_000, T, T + 60_000];
    const directions = ['incoming', 'incoming', 'incoming', 'incoming'];
    // The second call's value of `field` missing, as in a column with a hole.
    const holed = <T,>(list: readonly T[], name: typeof field): T[] => list.map((value, i) => (name === field && i === 1 ? undefined : value)) as T[];
    const short = new KnownCalls();
    short.add(holed(numbers, 'number'), holed(times, 'time'), holed(directions, 'direction'));
    expect(short.size).toBe(3);
    // Times a minute apart cannot stand in for each other here, as all carry milliseconds, so only
    // the dropped call is missing.
    expect([0, 1, 2, 3].map((minutes) => short.has('09123456789', T + minutes * 60_000, 'incoming'))).toEqual([true, true, false, true]);
  });

  it('counts what was added, and takes no more once looked up', () => {
    // Three calls from each batch.
    expect(known.size).toBe(6);
    // Relies on the lookups above having run on the shared instance.
    expect(() => {
      known.add(['0912 1'], [1], ['incoming']);
    }).toThrow(/before the first lookup/);
  });
});

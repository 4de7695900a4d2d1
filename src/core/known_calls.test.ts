import { describe, expect, it } from 'vitest';
import { KnownCalls } from './known_calls';

describe('KnownCalls', () => {
  // Added in two batches, unsorted, one number with several times, one time under two numbers.
  const known = new KnownCalls();
  known.add(['0912 1', '021 5', '0912 1', 'x'], [300, 7, -5, 0], 3);
  known.add(['0912 1', '021 5', '0912 1'], [1_700_000_000_000, 300, 8.64e15]);

  it.each([
    ['0912 1', 300, true],
    ['0912 1', -5, true],
    ['0912 1', 1_700_000_000_000, true],
    ['0912 1', 8.64e15, true],
    ['021 5', 7, true],
    ['021 5', 300, true],
    ['0912 1', 7, false],
    ['0912 1', 301, false],
    ['021 5', -5, false],
    ['0912 1 ', 300, false],
    // Past the count given with the first batch: not added.
    ['x', 0, false],
  ] as const)('%s at %d is known: %s', (number, timestamp, expected) => {
    expect(known.has(number, timestamp)).toBe(expected);
  });

  it('counts what was added, and takes no more once looked up', () => {
    expect(known.size).toBe(6);
    expect(() => {
      known.add(['0912 1'], [1]);
    }).toThrow(/before the first lookup/);
  });
});

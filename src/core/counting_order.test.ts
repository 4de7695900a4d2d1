/*
 * Checks the grouped order and the run starts of the counting sort on small inputs, and that a
 * bucket out of range throws.
 */
import { describe, expect, it } from 'vitest';
import { countingOrder } from './counting_order';

describe('the counting sort', () => {
  it.each<[string, number[], number, number[], number[]]>([
    ['keeps each bucket in its first order', [2, 0, 2, 1, 0], 3, [1, 4, 3, 0, 2], [0, 2, 3, 5]],
    ['leaves out what falls in no bucket, and an empty bucket has an empty run', [-1, 2, -1, 0], 3, [3, 1], [0, 1, 1, 2]],
    ['of nothing, an empty order', [], 2, [], [0, 0, 0]],
  ])('%s', (_, buckets, count, order, start) => {
    const sorted = countingOrder(buckets.length, count, (i) => buckets[i] ?? -1);
    expect([...sorted.order]).toEqual(order);
    expect([...sorted.start]).toEqual(start);
  });

  it('refuses a bucket past the last, as the fault it is', () => {
    // Bucket 2 would still fit the extra end slot of `start`, so only the explicit bound check
    // catches it.
    expect(() => countingOrder(1, 2, () => 2)).toThrow(RangeError);
  });
});

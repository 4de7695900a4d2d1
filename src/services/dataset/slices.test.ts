/*
 * Checks the slicing generators against the built-in sort and filter on random lists, then checks
 * how the asynchronous runner stops and finishes. The first test drains each generator in one go,
 * so only its result counts; the second drives a hand-written generator and records which slices
 * began.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allAtOnce, filteredInSlices, inSlices, sortedInSlices, type Slices } from './slices';

/** Items with few distinct keys, so that many compare equal and only a stable sort keeps their order. */
const items = fc.array(fc.record({ key: fc.integer({ min: 0, max: 4 }), at: fc.nat() }), { maxLength: 60 });
const byKey = (a: { key: number }, b: { key: number }): number => a.key - b.key;

describe('work in slices', () => {
  it('sorts as a stable sort does and filters as a filter does, whatever the slice size', () => {
    fc.assert(
      fc.property(items, fc.integer({ min: 1, max: 7 }), (list, size) => {
        expect(allAtOnce(sortedInSlices(list, byKey, size))).toEqual(list.toSorted(byKey));
        expect(allAtOnce(filteredInSlices(list, (item) => item.key % 2 === 0, size))).toEqual(list.filter((item) => item.key % 2 === 0));
      }),
    );
  });

  it('stops at the next slice once its signal is aborted, rejecting with an AbortError; unstopped, it runs to its end', async () => {
    const stop = new AbortController();
    const done: number[] = [];
    function* counting(): Slices<string> {
      for (let slice = 1; slice <= 5; slice++) {
        done.push(slice);
        // The abort falls inside slice 2, which still reaches its yield. The runner looks at the
        // signal before asking for another slice, so 3 is never pushed and `done` stays [1, 2].
        if (slice === 2) stop.abort();
        yield;
      }
      return 'all';
    }
    const failure = await inSlices(counting(), stop.signal).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(done).toEqual([1, 2]);
    done.length = 0;
    await expect(inSlices(counting(), new AbortController().signal)).resolves.toBe('all');
    expect(done).toEqual([1, 2, 3, 4, 5]);
  });
});

import { outOfRange } from './checked';

/** The indices of a counting sort, grouped by bucket, and where each bucket's run starts. */
export interface CountingOrder {
  /** Bucket `b`'s run is `order[start[b]]` to `order[start[b + 1] - 1]`; `start[buckets]` is the end. */
  readonly start: Uint32Array<ArrayBuffer>;
  /** The indices kept, bucket by bucket, each bucket's in their own order. */
  readonly order: Uint32Array<ArrayBuffer>;
}

/**
 * A stable counting sort of the indices `0 … count - 1` by `bucketOf(i)`, a bucket in
 * `0 … buckets - 1`, or -1 to leave `i` out. Linear in `count` and `buckets`; each bucket is
 * asked for once per index.
 */
export function countingOrder(count: number, buckets: number, bucketOf: (index: number) => number): CountingOrder {
  const bucket = new Int32Array(count);
  // Per bucket, first how many fall in it, then where its next one goes.
  const start = new Uint32Array(buckets + 1);
  for (let i = 0; i < count; i++) {
    const b = bucketOf(i);
    bucket[i] = b;
    if (b < 0) continue;
    if (b >= buckets) outOfRange(start, b);
    start[b] = (start[b] ?? outOfRange(start, b)) + 1;
  }
  let kept = 0;
  for (let b = 0; b <= buckets; b++) {
    const inIt = start[b] ?? outOfRange(start, b);
    start[b] = kept;
    kept += inIt;
  }
  const next = start.slice(0, buckets);
  const order = new Uint32Array(kept);
  for (let i = 0; i < count; i++) {
    const b = bucket[i] ?? outOfRange(bucket, i);
    if (b < 0) continue;
    const at = next[b] ?? outOfRange(next, b);
    next[b] = at + 1;
    order[at] = i;
  }
  return { start, order };
}

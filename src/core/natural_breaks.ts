/*
 * Natural breaks (Jenks): the split of sorted values into contiguous classes that leaves the
 * least squared deviation around each class's mean. Found exactly by dynamic programming over the
 * distinct values, each weighted by how often it occurs: equal values are one point, so no split
 * ever falls between them, and the work grows with the distinct values, not with the people.
 */

/** The best split into some number of classes. */
export interface Breaks {
  /** Per class, the index of its first value; classes in the values' order, the first at 0. */
  readonly starts: readonly number[];
  /** Per class, the weighted mean of its values. */
  readonly means: readonly number[];
  /** The sum of squared deviations around each class's mean, weighted. */
  readonly deviation: number;
}

/**
 * For each number of classes from 1 to `most` (no more than there are values), the best split of
 * `values` (distinct, sorted either way) whose weights are `weights`: entry k − 1 has k classes.
 */
export function naturalBreaks(values: ArrayLike<number>, weights: ArrayLike<number>, most: number): Breaks[] {
  const n = values.length;
  if (n === 0) return [];
  // Prefix sums of weight, weighted value and weighted square, around the mean so that the
  // squares do not swamp the deviations they are subtracted to find.
  let total = 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    total += weights[i] ?? 0;
    sum += (weights[i] ?? 0) * (values[i] ?? 0);
  }
  const mean = sum / total;
  const w = new Float64Array(n + 1);
  const s = new Float64Array(n + 1);
  const q = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    const weight = weights[i] ?? 0;
    const x = (values[i] ?? 0) - mean;
    w[i + 1] = (w[i] ?? 0) + weight;
    s[i + 1] = (s[i] ?? 0) + weight * x;
    q[i + 1] = (q[i] ?? 0) + weight * x * x;
  }
  // The deviation of the class of values from..to − 1.
  const cost = (from: number, to: number): number => {
    const weight = (w[to] ?? 0) - (w[from] ?? 0);
    const first = (s[to] ?? 0) - (s[from] ?? 0);
    return Math.max(0, (q[to] ?? 0) - (q[from] ?? 0) - (first * first) / weight);
  };
  const meanOf = (from: number, to: number): number => mean + ((s[to] ?? 0) - (s[from] ?? 0)) / ((w[to] ?? 0) - (w[from] ?? 0));
  const classes = Math.max(1, Math.min(most, n));
  // best[j]: the least deviation of the first j values in the current number of classes; cut[k][j]
  // where its last class begins.
  let best = new Float64Array(n + 1);
  for (let j = 1; j <= n; j++) best[j] = cost(0, j);
  const cuts: Uint32Array[] = [new Uint32Array(n + 1)];
  const found: Breaks[] = [{ starts: [0], means: [meanOf(0, n)], deviation: best[n] ?? 0 }];
  for (let k = 2; k <= classes; k++) {
    const next = new Float64Array(n + 1).fill(Infinity);
    const cut = new Uint32Array(n + 1);
    for (let j = k; j <= n; j++) {
      let least = Infinity;
      let at = k - 1;
      for (let i = k - 1; i < j; i++) {
        const value = (best[i] ?? Infinity) + cost(i, j);
        if (value < least) {
          least = value;
          at = i;
        }
      }
      next[j] = least;
      cut[j] = at;
    }
    cuts.push(cut);
    best = next;
    const starts = new Array<number>(k);
    let end = n;
    for (let c = k - 1; c >= 0; c--) {
      const start = c === 0 ? 0 : (cuts[c]?.[end] ?? 0);
      starts[c] = start;
      end = start;
    }
    found.push({ starts, means: starts.map((start, c) => meanOf(start, starts[c + 1] ?? n)), deviation: best[n] ?? 0 });
  }
  return found;
}

/**
 * The goodness of variance fit of a split: the share of the values' whole deviation that the
 * split's classes explain, 0 for one class, 1 when every class holds one value only (kept within
 * those where rounding would step out of them).
 */
export const varianceFit = (split: Breaks, whole: number): number => (whole > 0 ? Math.min(1, Math.max(0, 1 - split.deviation / whole)) : 1);

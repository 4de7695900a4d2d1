import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { naturalBreaks, varianceFit } from './natural_breaks';

/** The weighted deviation of values from..to − 1 around their mean, summed directly. */
function deviation(values: readonly number[], weights: readonly number[], from: number, to: number): number {
  let weight = 0;
  let sum = 0;
  for (let i = from; i < to; i++) {
    weight += weights[i] ?? 0;
    sum += (weights[i] ?? 0) * (values[i] ?? 0);
  }
  const mean = sum / weight;
  let total = 0;
  for (let i = from; i < to; i++) total += (weights[i] ?? 0) * ((values[i] ?? 0) - mean) ** 2;
  return total;
}

/** The least deviation of any split into `classes` contiguous classes, tried one by one. */
function bruteForce(values: readonly number[], weights: readonly number[], classes: number, from = 0): number {
  if (classes === 1) return deviation(values, weights, from, values.length);
  let least = Infinity;
  for (let end = from + 1; end <= values.length - classes + 1; end++) {
    least = Math.min(least, deviation(values, weights, from, end) + bruteForce(values, weights, classes - 1, end));
  }
  return least;
}

/** The logs of distinct counts, most first, as the layers split them. */
const sortedDistinct = fc.uniqueArray(fc.integer({ min: 1, max: 5_000 }), { minLength: 1, maxLength: 9 }).map((counts) => counts.sort((a, b) => b - a).map(Math.log));

describe('natural breaks', () => {
  it('finds for each number of classes the split of least deviation, as trying every split does', () => {
    fc.assert(
      fc.property(
        sortedDistinct.chain((values) => fc.tuple(fc.constant(values), fc.array(fc.integer({ min: 1, max: 500 }), { minLength: values.length, maxLength: values.length }))),
        ([values, weights]) => {
          const splits = naturalBreaks(values, weights, 4);
          expect(splits).toHaveLength(Math.min(4, values.length));
          splits.forEach((split, k) => {
            expect(split.starts).toHaveLength(k + 1);
            expect(split.starts[0]).toBe(0);
            const whole = bruteForce(values, weights, 1);
            const scale = Math.max(1, whole);
            expect(Math.abs(split.deviation - bruteForce(values, weights, k + 1))).toBeLessThan(1e-9 * scale);
            // The deviation told is that of the classes told.
            const told = split.starts.reduce((total, start, c) => total + deviation(values, weights, start, split.starts[c + 1] ?? values.length), 0);
            expect(Math.abs(split.deviation - told)).toBeLessThan(1e-9 * scale);
            expect(varianceFit(split, whole)).toBeGreaterThanOrEqual(0);
            expect(varianceFit(split, whole)).toBeLessThanOrEqual(1);
          });
        },
      ),
    );
  });

  it('tells each class its weighted mean, and has nothing to split without values', () => {
    const [, two] = naturalBreaks([9, 8, 1], [1, 3, 2], 2);
    expect(two?.starts).toEqual([0, 2]);
    expect(two?.means[0]).toBeCloseTo((9 + 24) / 4);
    expect(two?.means[1]).toBe(1);
    expect(naturalBreaks([], [], 3)).toEqual([]);
  });
});

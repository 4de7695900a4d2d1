import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { PersonCalls } from './circles';
import { comparedWith, sameShape, shapeDistance, SIGNATURE_RANKS, signatureOf, type Signature } from './signature';

const people = (counts: readonly number[], prefix = 'p'): PersonCalls[] => counts.map((calls, i) => ({ key: `${prefix}${String(i).padStart(3, '0')}`, calls }));

/** Gini as its definition reads: the mean absolute difference of all pairs over twice the mean. */
function giniByPairs(counts: readonly number[]): number {
  const n = counts.length;
  const mean = counts.reduce((total, count) => total + count, 0) / n;
  let differences = 0;
  for (const a of counts) for (const b of counts) differences += Math.abs(a - b);
  return differences / (2 * n * n * mean);
}

/** Shares falling as 1 / rank^power over `count` people of `scale` calls at the top. */
const powerLaw = (count: number, power: number, scale = 1_000): number[] => Array.from({ length: count }, (_, r) => Math.max(1, Math.round(scale / (r + 1) ** power)));

describe('a signature', () => {
  it.each([1, 4, 5, 7, 10, 30])('of %i people called alike: even shares, no inequality, 80 %% made by ceil(0.8 n)', (n) => {
    const signature = signatureOf(people(new Array<number>(n).fill(6)));
    expect(signature.shares.slice(0, Math.min(n, SIGNATURE_RANKS))).toEqual(new Array<number>(Math.min(n, SIGNATURE_RANKS)).fill(1 / n));
    expect(signature.shares.slice(n)).toEqual(new Array<number>(Math.max(0, SIGNATURE_RANKS - n)).fill(0));
    expect(signature.gini).toBe(0);
    expect(signature.eightyPercent).toBe(Math.ceil(0.8 * n));
    expect([signature.people, signature.calls]).toEqual([n, 6 * n]);
  });

  it('of a steep power law: the first takes most, few make 80 %, the inequality is high', () => {
    // 1 person of 729 calls, 3 of 81, 9 of 9, 27 of 1: 729 + 81 + 81 of 1,080 pass 80 %.
    const counts = [729, ...new Array<number>(3).fill(81), ...new Array<number>(9).fill(9), ...new Array<number>(27).fill(1)];
    const signature = signatureOf(people(counts));
    expect(signature.shares[0]).toBeCloseTo(729 / 1_080);
    expect(signature.eightyPercent).toBe(3);
    expect(signature.gini).toBeCloseTo(giniByPairs(counts));
    expect(signature.gini).toBeGreaterThan(0.8);
    expect(signature.top.slice(0, 4)).toEqual(['p000', 'p001', 'p002', 'p003']);
  });

  it('of no calls is empty, and nobody without a call counts', () => {
    expect(signatureOf([])).toEqual({ shares: new Array<number>(SIGNATURE_RANKS).fill(0), top: [], people: 0, calls: 0, eightyPercent: 0, gini: 0 });
    expect(signatureOf(people([5, 0, 0, 5]))).toMatchObject({ people: 2, gini: 0, eightyPercent: 2 });
  });

  it('has shares that sum to the top twenty\'s part, a Gini of its definition, and the fewest who make 80 %', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 3_000 }), { maxLength: 60 }), (counts) => {
        const signature = signatureOf(people(counts));
        const kept = counts.filter((count) => count > 0).sort((a, b) => b - a);
        const total = kept.reduce((sum, count) => sum + count, 0);
        const shares = signature.shares.reduce((sum, share) => sum + share, 0);
        if (total === 0) expect(shares).toBe(0);
        else {
          expect(shares).toBeCloseTo(kept.slice(0, SIGNATURE_RANKS).reduce((sum, count) => sum + count, 0) / total, 12);
          if (kept.length <= SIGNATURE_RANKS) expect(shares).toBeCloseTo(1, 12);
          expect(signature.gini).toBeCloseTo(giniByPairs(kept), 12);
          expect(signature.gini).toBeGreaterThanOrEqual(0);
          expect(signature.gini).toBeLessThanOrEqual(1 - 1 / kept.length + 1e-12);
          const part = (m: number): number => kept.slice(0, m).reduce((sum, count) => sum + count, 0);
          expect(part(signature.eightyPercent)).toBeGreaterThanOrEqual(0.8 * total);
          expect(part(signature.eightyPercent - 1)).toBeLessThan(0.8 * total);
        }
        // Equal counts are ranked by key: the order the people come in changes nothing.
        expect(signatureOf(people(counts).toReversed())).toEqual(signature);
      }),
    );
  });
});

describe('the shape of a signature', () => {
  it('is the same for the same curve at any number of calls, and differs from a steeper one', () => {
    const curve = signatureOf(people(powerLaw(40, 1)));
    expect(shapeDistance(curve, signatureOf(people(powerLaw(40, 1, 3_000))))).toBeLessThan(0.01);
    expect(shapeDistance(curve, curve)).toBe(0);
    expect(sameShape(curve, signatureOf(people(powerLaw(40, 1.1))))).toBe(true);
    expect(sameShape(curve, signatureOf(people(powerLaw(40, 1.5))))).toBe(false);
    expect(sameShape(curve, signatureOf(people(new Array<number>(40).fill(10))))).toBe(false);
  });

  it('is a distance: symmetric, within 0 and 1', () => {
    const signature = fc.array(fc.integer({ min: 0, max: 500 }), { maxLength: 30 }).map((counts) => signatureOf(people(counts)));
    fc.assert(
      fc.property(signature, signature, (a, b) => {
        const distance = shapeDistance(a, b);
        expect(distance).toBeCloseTo(shapeDistance(b, a), 12);
        expect(distance).toBeGreaterThanOrEqual(0);
        expect(distance).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe('a year against the one before, in words', () => {
  const steady = powerLaw(30, 1);
  const year = (counts: readonly number[], prefix: string): Signature => signatureOf(people(counts, prefix));
  const top = (signature: Signature, count = 10): readonly string[] => signature.top.slice(0, count);

  it.each<[string, Signature, Signature, string]>([
    ['everyone new, the shape kept', year(steady, 'new'), year(steady, 'old'), 'The same shape as a year ago; all of your top ten are new.'],
    ['the same people', year(steady, 'p'), year(steady, 'p'), 'The same shape as a year ago; the same top ten.'],
    ['steeper', year(powerLaw(30, 1.8), 'p'), year(steady, 'p'), 'More of your calls go to your closest than a year ago; the same top ten.'],
    ['flatter', year(powerLaw(30, 0.3), 'p'), year(steady, 'p'), 'Your calls are spread wider than a year ago; the same top ten.'],
    ['none a year ago', year(steady, 'p'), signatureOf([]), 'No calls a year ago to compare with.'],
    ['none this year', signatureOf([]), year([700, 500], 'p'), 'No calls this year; 1,200 calls a year ago.'],
    ['none either year', signatureOf([]), signatureOf([]), 'No calls this year, nor a year ago.'],
  ])('%s', (_, now, then, sentence) => {
    expect(comparedWith(now, then, top(now), top(then))).toBe(sentence);
  });

  it.each<[string, number, number, string]>([
    ['three of ten new', 10, 3, '3 of your top ten are new'],
    ['one of ten new', 10, 1, '1 of your top ten is new'],
    ['two of six new', 6, 2, '2 of your top 6 are new'],
    ['all of two new', 2, 2, 'all of your top 2 are new'],
    ['a new first', 1, 1, 'someone new on top'],
    ['the same first', 1, 0, 'the same person on top'],
  ])('counts the new at the top: %s', (_, count, fresh, words) => {
    const then = Array.from({ length: count }, (__, i) => `p${String(i)}`);
    const now = then.map((key, i) => (i < fresh ? `new${String(i)}` : key));
    const shape = year(steady, 'p');
    expect(comparedWith(shape, shape, now, then)).toBe(`The same shape as a year ago; ${words}.`);
  });

  it('names the year it compares with', () => {
    const shape = year(steady, 'p');
    expect(comparedWith(shape, shape, top(shape), top(shape), 'the year before')).toBe('The same shape as the year before; the same top ten.');
  });
});

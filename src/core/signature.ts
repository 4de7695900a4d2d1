import { rankedCalls, type PersonCalls } from './circles';
import { groupedCount } from './grouped';

/*
 * A communication signature: the share of a year's calls that goes to the most called person, the
 * second, and so on to the twentieth. People keep theirs over the years even as the people in it
 * change, so a signature is compared with the same person's earlier one, not with anyone else's.
 */

/** The ranks a signature follows. */
export const SIGNATURE_RANKS = 20;

export interface Signature {
  /** Per rank from the first to the twentieth, that person's share of all calls; 0 past the last person. */
  readonly shares: readonly number[];
  /** The people of those ranks, most called first (equal counts in key order). */
  readonly top: readonly string[];
  /** Everyone with at least one call, and their calls together. */
  readonly people: number;
  readonly calls: number;
  /** The fewest people, most called first, who take 80 % of the calls; 0 without calls. */
  readonly eightyPercent: number;
  /**
   * How unevenly the calls are shared among the people with any: 0 when all have as many, towards
   * 1 when one takes nearly all (at most 1 − 1 / people).
   */
  readonly gini: number;
}

/** The signature of a window's calls per person. */
export function signatureOf(people: readonly PersonCalls[]): Signature {
  const ranked = rankedCalls(people);
  const n = ranked.length;
  let calls = 0;
  for (const person of ranked) calls += person.calls;
  const shares = new Array<number>(SIGNATURE_RANKS).fill(0);
  for (let r = 0; r < Math.min(n, SIGNATURE_RANKS); r++) shares[r] = (ranked[r]?.calls ?? 0) / calls;
  // Counted in whole calls, so that "80 %" is not missed by a rounding: 5 · part ≥ 4 · whole.
  let eightyPercent = 0;
  for (let part = 0; eightyPercent < n && 5 * part < 4 * calls; eightyPercent++) part += ranked[eightyPercent]?.calls ?? 0;
  // Gini from the counts in ascending order: Σ (2i − n − 1) · x_i / (n · Σ x), i from 1.
  let weighted = 0;
  for (let r = 0; r < n; r++) weighted += (2 * (n - r) - n - 1) * (ranked[r]?.calls ?? 0);
  const gini = n === 0 ? 0 : Math.max(0, weighted / (n * calls));
  return { shares, top: ranked.slice(0, SIGNATURE_RANKS).map((person) => person.key), people: n, calls, eightyPercent, gini };
}

/**
 * How far apart two signatures' shapes are: the Jensen–Shannon distance (base 2, so from 0 to 1)
 * of their curves over the twenty ranks, each scaled to sum to one. It weighs the ranks by the
 * calls they hold, as the curves do, and stays finite where one curve ends before the other. 0
 * when one of them has no calls.
 */
export function shapeDistance(a: Pick<Signature, 'shares'>, b: Pick<Signature, 'shares'>): number {
  const sum = (shares: readonly number[]): number => shares.reduce((total, share) => total + share, 0);
  const sa = sum(a.shares);
  const sb = sum(b.shares);
  if (sa === 0 || sb === 0) return 0;
  let divergence = 0;
  for (let r = 0; r < SIGNATURE_RANKS; r++) {
    const p = (a.shares[r] ?? 0) / sa;
    const q = (b.shares[r] ?? 0) / sb;
    const m = (p + q) / 2;
    if (p > 0) divergence += (p / 2) * Math.log2(p / m);
    if (q > 0) divergence += (q / 2) * Math.log2(q / m);
  }
  return Math.sqrt(Math.max(0, divergence));
}

/**
 * Two signatures closer than this have the same shape. Two years drawn from one and the same
 * curve (shares falling as 1 / rank over 60 people) lie up to 0.13 apart by chance alone at 200
 * calls a year, 0.06 at 1,000; a curve whose fall steepened by half a power (1 / rank to
 * 1 / rank^1.5) lies 0.2 away from the one it was.
 */
export const SAME_SHAPE = 0.15;

/** Whether two signatures have the same shape. */
export const sameShape = (a: Pick<Signature, 'shares'>, b: Pick<Signature, 'shares'>): boolean => shapeDistance(a, b) < SAME_SHAPE;

/** The share of the calls that the five most called take. */
const closest = (signature: Pick<Signature, 'shares'>): number => signature.shares.slice(0, 5).reduce((total, share) => total + share, 0);

/** "top ten", "top 6": the most called people of a window, by how many there are. */
const topName = (count: number): string => (count === 10 ? 'top ten' : `top ${String(count)}`);

/** How the people at the top changed: "3 of your top ten are new". */
function topChange(now: readonly string[], then: readonly string[]): string | null {
  const count = now.length;
  if (count === 0) return null;
  const before = new Set(then);
  const fresh = now.filter((key) => !before.has(key)).length;
  if (count === 1) return fresh === 0 ? 'the same person on top' : 'someone new on top';
  if (fresh === 0) return `the same ${topName(count)}`;
  if (fresh === count) return `all of your ${topName(count)} are new`;
  return `${String(fresh)} of your ${topName(count)} ${fresh === 1 ? 'is' : 'are'} new`;
}

/**
 * In words, how a year's calls compare with an earlier year's ("a year ago"): whether their
 * signature kept its shape, and how many of the most called (`topNow`, `topThen`) are new.
 */
export function comparedWith(now: Signature, then: Signature, topNow: readonly string[], topThen: readonly string[], since = 'a year ago'): string {
  if (now.calls === 0 && then.calls === 0) return `No calls this year, nor ${since}.`;
  if (then.calls === 0) return `No calls ${since} to compare with.`;
  if (now.calls === 0) return `No calls this year; ${groupedCount(then.calls)} ${then.calls === 1 ? 'call' : 'calls'} ${since}.`;
  const shape = sameShape(now, then)
    ? `The same shape as ${since}`
    : closest(now) > closest(then)
      ? `More of your calls go to your closest than ${since}`
      : `Your calls are spread wider than ${since}`;
  const top = topChange(topNow, topThen);
  return top === null ? `${shape}.` : `${shape}; ${top}.`;
}

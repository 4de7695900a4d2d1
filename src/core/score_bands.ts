import { groupedCount } from './grouped';

/**
 * The tables of the rhythm score bands, the gold bound, the component-score bands and the monthly
 * call-count bands. The circle sizes and colours, the legend's range texts, a sheet's component
 * bars and the call-history legend are all written from here, so a band can only change in one place.
 */

export interface ScoreBand {
  readonly label: string;
  /** Lower bound, inclusive; the last band takes everything below the one above it. */
  readonly min: number;
  readonly radius: number;
  /** Circle and legend colour, 32-bit ARGB. */
  readonly color: number;
}

/** Tested from the top. */
export const SCORE_BANDS: readonly ScoreBand[] = [
  { label: 'High', min: 0.8, radius: 28, color: 0xff43a047 },
  { label: 'Good', min: 0.65, radius: 25, color: 0xff1e88e5 },
  { label: 'Moderate', min: 0.5, radius: 22, color: 0xfffb8c00 },
  { label: 'Weak', min: -Infinity, radius: 18, color: 0xff757575 },
];

/** A rhythm of at least this score carries the gold badge. */
export const GOLD_SCORE = 0.75;

export interface ComponentBand {
  /** Lower bound, inclusive; the last band takes everything below the one above it. */
  readonly min: number;
  /** Bar colour, 32-bit ARGB. */
  readonly color: number;
}

/**
 * The bars of the five component scores in a person's sheet, tested from the top. Their bounds are
 * not the score bands': a component of 0.6 reads as good where a score of 0.6 is moderate.
 */
export const COMPONENT_BANDS: readonly ComponentBand[] = [
  { min: 0.8, color: 0xff4caf50 },
  { min: 0.6, color: 0xff2196f3 },
  { min: 0.4, color: 0xffff9800 },
  { min: -Infinity, color: 0xfff44336 },
];

const whole = (fraction: number): number => Math.round(fraction * 100);

/** The first band from the top whose lower bound `value` reaches; the last band takes the rest. */
const bandOf = <Band extends { readonly min: number }>(bands: readonly Band[], value: number): Band =>
  bands.find((band) => value >= band.min) ?? (bands[bands.length - 1] as Band);

export function scoreBandOf(score: number): ScoreBand {
  return bandOf(SCORE_BANDS, score);
}

export function componentBandOf(value: number): ComponentBand {
  return bandOf(COMPONENT_BANDS, value);
}

/** "80%+", "65-79%", "50-64%", "<50%": each band up to one point below the band above it. */
export function scoreRangeText(index: number): string {
  const band = SCORE_BANDS[index];
  if (!band) return '';
  const above = SCORE_BANDS[index - 1];
  if (!Number.isFinite(band.min)) return `<${String(whole(above?.min ?? 0))}%`;
  if (!above) return `${String(whole(band.min))}%+`;
  return `${String(whole(band.min))}-${String(whole(above.min) - 1)}%`;
}

export const goldBadgeText = (): string => `Gold badge = ${String(whole(GOLD_SCORE))}%+ rhythm`;

export interface MonthlyBand {
  readonly behaviorType: string;
  /** Fewest counted calls in a month for this label, inclusive. */
  readonly fromCalls: number;
}

/** The monthly labels by counted calls, tested from the top. */
export const MONTHLY_BANDS: readonly MonthlyBand[] = [
  { behaviorType: 'Frequent', fromCalls: 16 },
  { behaviorType: 'Seasonal', fromCalls: 5 },
  { behaviorType: 'One-Way', fromCalls: 1 },
];

/** "16+ calls", "5-15 calls", "1-4 calls". */
export function monthlyRangeText(behaviorType: string): string {
  const index = MONTHLY_BANDS.findIndex((band) => band.behaviorType === behaviorType);
  const band = MONTHLY_BANDS[index];
  if (!band) return '';
  const above = MONTHLY_BANDS[index - 1];
  return above ? `${String(band.fromCalls)}-${String(above.fromCalls - 1)} calls` : `${String(band.fromCalls)}+ calls`;
}

/** A count with its noun in the right number: "1 call", "0 calls", "12,600 calls". */
export const callCount = (count: number): string => `${groupedCount(count)} ${count === 1 ? 'call' : 'calls'}`;

import { dayName } from '../../core/as_of_choices';
import type { CircleLayerView, CirclesYearView } from '../../services/people/circles_view';
import { asOfDay } from '../common/day_text';

/*
 * Where the rings and the signature curves go, in the units of the screen's drawings: the screen's
 * SVGs and the saved image place everything alike, the image only drawing it larger.
 */

export const YEAR_NAMES = ['This year', 'A year before', 'Two years before'] as const;

/** The rings' square, and its middle. */
export const RINGS_SIZE = 320;
export const CENTRE = RINGS_SIZE / 2;
const OUTER = 156;

/** Names on the rings: at most this many in the inner disc, and around the second ring. */
export const DISC_NAMES = 5;
export const RING_NAMES = 8;
/** The lines of names in the inner disc are this far apart. */
export const DISC_LINE = 13;

/** "21 December 2025 to 20 December 2026": the days a year holds, its last one included. */
export const span = (year: Pick<CirclesYearView, 'from' | 'until'>): string => `${dayName(year.from)} to ${asOfDay(year.until)}`;

/** Each layer's outer radius, innermost first: the inner disc is wide enough for a few names. */
export function radii(count: number): number[] {
  if (count <= 1) return [OUTER];
  const disc = count === 2 ? 90 : 70;
  const step = (OUTER - disc) / (count - 1);
  return Array.from({ length: count }, (_, i) => disc + i * step);
}

/** The radii a layer's band lies between, and the middle one its names or count sit on. */
export function band(outer: readonly number[], i: number): { inside: number; outside: number; middle: number } {
  const inside = i === 0 ? 0 : (outer[i - 1] ?? 0);
  const outside = outer[i] ?? 0;
  return { inside, outside, middle: (inside + outside) / 2 };
}

/** At most `most` names, the last place telling how many more there are ("+3"). */
export function shownNames(layer: CircleLayerView, most: number): string[] {
  const names = (layer.members ?? []).map((member) => member.name);
  return names.length > most ? [...names.slice(0, most - 1), `+${String(names.length - most + 1)}`] : names;
}

/** Where the `n`th of `count` names around a ring goes, clockwise from the top. */
export function ringSpot(middle: number, n: number, count: number): { x: number; y: number } {
  const angle = -Math.PI / 2 + ((n + 0.5) * 2 * Math.PI) / count;
  return { x: CENTRE + middle * Math.cos(angle), y: CENTRE + middle * Math.sin(angle) };
}

/** Where the `n`th of `count` lines of names in the inner disc goes. */
export const discLine = (n: number, count: number): number => CENTRE - ((count - 1) * DISC_LINE) / 2 + n * DISC_LINE;

export const CHART = { width: 300, height: 150, left: 34, right: 8, top: 10, bottom: 24 } as const;

/** The signature chart's scales: a rank across, a share up; null when no year has calls. */
export function signatureScale(years: readonly CirclesYearView[]): { ranks: number; top: number; x: (rank: number) => number; y: (share: number) => number } | null {
  const drawn = years.filter((year) => year.signature.calls > 0);
  if (drawn.length === 0) return null;
  const ranks = years[0]?.signature.shares.length ?? 20;
  const highest = Math.max(0.05, ...drawn.flatMap((year) => year.signature.shares));
  const top = Math.ceil(highest * 10) / 10;
  return {
    ranks,
    top,
    x: (rank) => CHART.left + (rank / (ranks - 1)) * (CHART.width - CHART.left - CHART.right),
    y: (share) => CHART.top + (1 - share / top) * (CHART.height - CHART.top - CHART.bottom),
  };
}

/** A year's legend line: "This year (21 December 2025 to 20 December 2026)", ": no calls" where it had none. */
export const legendText = (year: CirclesYearView, i: number): string =>
  `${YEAR_NAMES[i] ?? ''} (${span(year)})${year.signature.calls === 0 ? ': no calls' : ''}`;

/** "1st", "2nd", "3rd", "20th". */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${String(n)}${suffix}`;
}

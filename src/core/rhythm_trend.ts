import { endOfDayMonthsBack } from './as_of_choices';
import { rhythmOf } from './circle_layout';
import { percent, pointsMoved } from './percent';
import type { Direction } from './direction';
import { GenuineRhythmAnalyzer, type BidirectionalRhythm, type TimedCall } from './genuine_rhythm_analyser';

/** How many points a trend has: the last twelve month ends, the last of them the moment shown. */
export const TREND_POINTS = 12;
/** A move over the last three points larger than this, all one way, is a warming or a cooling. */
export const TREND_MOVE = 0.1;
/** How far back the People list's change reaches, in calendar months. */
export const CHANGE_MONTHS = 6;

/**
 * The instant a change shown at `at` is counted from: the end of the day six months before the
 * day `at` stands in (the time control's "6 months ago" when `at` is now; a past day's instant is
 * the first moment after its day, so its day is the one just before).
 */
export const changeSince = (at: number): number => endOfDayMonthsBack(at - 1, CHANGE_MONTHS);

/**
 * How far a score moved to `score` by `change`, in the whole percentages the screens show: the
 * figure shown now less the figure shown then, so that a list sorted by it reads in order.
 */
export const changePoints = (score: number, change: number): number => pointsMoved(score - change, score);

/**
 * The instants of a trend ending at `at`: the ends of the eleven local months before `at`'s month
 * (each the first instant of the month after it), then `at` itself.
 */
export function trendInstants(at: number): number[] {
  const day = new Date(at);
  const instants: number[] = [];
  for (let back = TREND_POINTS - 2; back >= 0; back--) instants.push(new Date(day.getFullYear(), day.getMonth() - back, 1).getTime());
  instants.push(at);
  return instants;
}

/** The calls made before `instant`. */
const callsBefore = (calls: readonly TimedCall[], instant: number): readonly TimedCall[] => calls.filter((call) => call.timestamp < instant);

/**
 * One person's rhythm as it stood at `instant`: rated from their calls before it, with it as
 * "now", as the analysis of that day would; nothing said. `allCalls` rates every call given, for
 * the moment the calls were gathered at.
 */
export function rhythmAt(incoming: readonly TimedCall[], outgoing: readonly TimedCall[], instant: number, allCalls = false): BidirectionalRhythm {
  const [primary, response] = allCalls ? [incoming, outgoing] : [callsBefore(incoming, instant), callsBefore(outgoing, instant)];
  return GenuineRhythmAnalyzer.analyzeBidirectionalRhythm('', primary, response, { now: instant, lines: [] });
}

/**
 * One number's score in `direction` at each of `instants` (ascending), each rated from the calls
 * before it with it as "now". The last instant is the moment the calls were gathered at: it rates
 * them all, as the analysis shown did, so the last point is the score shown.
 */
export function scoreTrend(
  incoming: readonly TimedCall[],
  outgoing: readonly TimedCall[],
  direction: Direction,
  instants: readonly number[],
): number[] {
  return instants.map((instant, i) => rhythmOf(rhythmAt(incoming, outgoing, instant, i === instants.length - 1), direction).rhythmScore);
}

/** "Warming" or "Cooling" when the last three points moved one way by more than `TREND_MOVE` in all; else null. */
export function trendWord(points: readonly number[]): 'Warming' | 'Cooling' | null {
  const [a, b, c] = points.slice(-3);
  if (a === undefined || b === undefined || c === undefined) return null;
  if (b >= a && c >= b && c - a > TREND_MOVE) return 'Warming';
  if (b <= a && c <= b && a - c > TREND_MOVE) return 'Cooling';
  return null;
}

/** The least height of a trend's scale, in points: a move of a point or two stays a small move. */
export const TREND_MIN_SPAN = 20;
/** A trend's scale starts and ends on a multiple of this many points. */
const TREND_STEP = 10;

/**
 * A trend's scale, in the whole percentages the screens show: the line's lowest and highest
 * points, and the range from `bottom` to `top` it is drawn in.
 */
export interface TrendScale {
  readonly low: number;
  readonly high: number;
  readonly bottom: number;
  readonly top: number;
}

/**
 * The scale of a trend of scores from 0 to 1 (at least one): its lowest and highest points
 * widened outward to the next multiples of ten, then, ten at a time, to at least
 * `TREND_MIN_SPAN` points, on the side that brings the range's middle nearer the line's, within
 * 0 to 100. A fall from 62% to 54% fills two fifths of a 50–70% range: seen, where a 0–100% range
 * drew it flat, and not blown up to the chart's whole height.
 */
export function trendScale(points: readonly number[]): TrendScale {
  const shown = points.map(percent);
  const low = Math.min(...shown);
  const high = Math.max(...shown);
  const middle = (low + high) / 2;
  let bottom = Math.max(0, Math.floor(low / TREND_STEP) * TREND_STEP);
  let top = Math.min(100, Math.ceil(high / TREND_STEP) * TREND_STEP);
  while (top - bottom < TREND_MIN_SPAN) {
    if (top < 100 && (bottom <= 0 || top - middle <= middle - bottom)) top += TREND_STEP;
    else bottom -= TREND_STEP;
  }
  return { low, high, bottom, top };
}

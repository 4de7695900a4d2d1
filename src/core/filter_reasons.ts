/*
 * Turns the first requirement a direction misses into a reason and the change that would meet it.
 * The analyser supplies the requirement, the counts and the thresholds, so the wording follows its
 * numbers. The counts must be those the requirement was missed on, since only then are the
 * differences shown as missing above zero.
 */
import { otherDirection, type Direction } from './direction';
import {
  RECENT_WINDOW_MONTHS,
  RHYTHM_REQUIREMENTS as NEED,
  type DirectionCounts,
  type UnmetRequirement,
} from './genuine_rhythm_analyser';
import { callCount } from './score_bands';

const calls = callCount;

/** "from them" for the calls they make, "to them" for the calls you make. */
export const fromOrTo = (direction: Direction): string => (direction === 'incoming' ? 'from them' : 'to them');
const otherWay = (direction: Direction): string => fromOrTo(otherDirection(direction));

export interface FilterExplanation {
  /** Why the direction has no rhythm, in plain words. */
  readonly reason: string;
  /** The smallest change that would get past this requirement. */
  readonly change: string;
}

/** Why a direction is filtered and what would get it past that requirement. */
export function explainRequirement(
  unmet: UnmetRequirement,
  counts: DirectionCounts,
  direction: Direction,
): FilterExplanation {
  const own = fromOrTo(direction);
  const back = otherWay(direction);
  // There is no default case: a requirement added to the analyser needs its own case here, and
  // strict type checking reports a missing one.
  switch (unmet) {
    // With 12 calls the difference is 15 - 12 = 3, and the replacement turns "3 calls" into "3
    // more calls".
    case 'fewCalls':
      return {
        reason: `${counts.primary === 0 ? 'No calls' : `Only ${calls(counts.primary)}`} ${own}; a rhythm needs ${String(NEED.primaryCalls)}`,
        change: `${calls(NEED.primaryCalls - counts.primary).replace(' call', ' more call')} ${own}`,
      };
    // Missed only at zero return calls, so the change asks for the full 10 rather than a
    // difference.
    case 'noReturnCalls':
      return { reason: `No calls ${back} at all`, change: `${calls(NEED.responseCalls)} ${back}` };
    case 'fewReturnCalls':
      return {
        reason: `Only ${calls(counts.response)} ${back}; a rhythm needs ${String(NEED.responseCalls)} the other way`,
        change: `${calls(NEED.responseCalls - counts.response).replace(' call', ' more call')} ${back}`,
      };
    case 'notRecent':
      return {
        reason: `${counts.recent === 0 ? 'No calls' : `Only ${calls(counts.recent)}`} ${own} in the last ${String(RECENT_WINDOW_MONTHS)} months`,
        change: `${calls(NEED.recentCalls - counts.recent).replace(' call', ' more call')} ${own} within ${String(RECENT_WINDOW_MONTHS)} months`,
      };
    case 'shortSpan':
      return {
        reason: `Calls ${own} span only ${String(counts.spanDays)} days; a rhythm needs ${String(NEED.spanDays)}`,
        change: `Calls ${own} over ${String(NEED.spanDays - counts.spanDays)} more days`,
      };
    // Another call within a day of its neighbours may add no whole-day gap, hence "on other days".
    // Two gaps out of three ask for one more call.
    case 'fewDays':
      return {
        reason: `Calls ${own} fall on too few separate days`,
        change: `${calls(NEED.intervals - counts.intervals).replace(' call', ' more call')} ${own} on other days`,
      };
  }
}

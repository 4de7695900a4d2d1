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
  /** Whether the change is the user's to make (calls to them), not the other person's. */
  readonly followable: boolean;
}

/** Why a direction is filtered and what would get it past that requirement. */
export function explainRequirement(
  unmet: UnmetRequirement,
  counts: DirectionCounts,
  direction: Direction,
): FilterExplanation {
  const own = fromOrTo(direction);
  const back = otherWay(direction);
  // Calls to them are the user's to make; calls from them are not.
  const ownIsYours = direction === 'outgoing';
  const explanation = (reason: string, change: string, yours: boolean): FilterExplanation => ({ reason, change, followable: yours });
  switch (unmet) {
    case 'fewCalls':
      return explanation(
        `${counts.primary === 0 ? 'No calls' : `Only ${calls(counts.primary)}`} ${own}; a rhythm needs ${String(NEED.primaryCalls)}`,
        `${calls(NEED.primaryCalls - counts.primary).replace(' call', ' more call')} ${own}`,
        ownIsYours,
      );
    case 'noReturnCalls':
      return explanation(`No calls ${back} at all`, `${calls(NEED.responseCalls)} ${back}`, !ownIsYours);
    case 'fewReturnCalls':
      return explanation(
        `Only ${calls(counts.response)} ${back}; a rhythm needs ${String(NEED.responseCalls)} the other way`,
        `${calls(NEED.responseCalls - counts.response).replace(' call', ' more call')} ${back}`,
        !ownIsYours,
      );
    case 'notRecent':
      return explanation(
        `${counts.recent === 0 ? 'No calls' : `Only ${calls(counts.recent)}`} ${own} in the last ${String(RECENT_WINDOW_MONTHS)} months`,
        `${calls(NEED.recentCalls - counts.recent).replace(' call', ' more call')} ${own} within ${String(RECENT_WINDOW_MONTHS)} months`,
        ownIsYours,
      );
    case 'shortSpan':
      return explanation(
        `Calls ${own} span only ${String(counts.spanDays)} days; a rhythm needs ${String(NEED.spanDays)}`,
        `Calls ${own} over ${String(NEED.spanDays - counts.spanDays)} more days`,
        ownIsYours,
      );
    case 'fewDays':
      return explanation(
        `Calls ${own} fall on too few separate days`,
        `${calls(NEED.intervals - counts.intervals).replace(' call', ' more call')} ${own} on other days`,
        ownIsYours,
      );
  }
}

import { GenuineRhythmAnalyzer, RHYTHM_REQUIREMENTS as NEED, type RhythmDirection } from './genuine_rhythm_analyser';

/** Of a call, the explanation reads only when it happened. */
export interface TimedCall {
  readonly timestamp: number;
}

/** The numbers the analyser's checks look at, for one direction. */
export interface DirectionCounts {
  /** Calls in the tested direction. */
  readonly primary: number;
  /** Calls the other way. */
  readonly response: number;
  /** Calls in the tested direction within the recent window. */
  readonly recent: number;
  /** Whole days from the first to the last call in the tested direction. */
  readonly spanDays: number;
  /** Whole-day gaps between the tested direction's calls. */
  readonly intervals: number;
}

/** The first requirement a direction does not meet, in the order the analyser checks them. */
export type UnmetRequirement = 'fewCalls' | 'noReturnCalls' | 'fewReturnCalls' | 'notRecent' | 'shortSpan' | 'fewDays';

const MS_PER_DAY = 86_400_000;

/** Counts the calls as the analyser's checks do, with the time passed in. */
export function countDirection(primary: readonly TimedCall[], response: readonly TimedCall[], now: number): DirectionCounts {
  const cutoff = now - NEED.recentWindowDays * MS_PER_DAY;
  const sorted = primary.toSorted((a, b) => a.timestamp - b.timestamp);
  let recent = 0;
  for (const call of primary) if (call.timestamp > cutoff) recent++;
  return {
    primary: primary.length,
    response: response.length,
    recent,
    spanDays: GenuineRhythmAnalyzer._getTimeSpanDays(sorted),
    intervals: GenuineRhythmAnalyzer._calculateIntervals(sorted).length,
  };
}

/** The first requirement that the counts miss, or null when they meet them all. */
export function unmetRequirement(counts: DirectionCounts): UnmetRequirement | null {
  if (counts.primary < NEED.primaryCalls) return 'fewCalls';
  if (counts.response === 0) return 'noReturnCalls';
  if (counts.response < NEED.responseCalls) return 'fewReturnCalls';
  if (counts.recent < NEED.recentCalls) return 'notRecent';
  if (counts.spanDays < NEED.spanDays) return 'shortSpan';
  if (counts.intervals < NEED.intervals) return 'fewDays';
  return null;
}

const calls = (count: number): string => `${String(count)} ${count === 1 ? 'call' : 'calls'}`;

/** "from them" for the calls they make, "to them" for the calls you make. */
export const fromOrTo = (direction: RhythmDirection): string => (direction === 'incoming' ? 'from them' : 'to them');
const otherWay = (direction: RhythmDirection): string => (direction === 'incoming' ? 'to them' : 'from them');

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
  direction: RhythmDirection,
): FilterExplanation {
  const own = fromOrTo(direction);
  const back = otherWay(direction);
  switch (unmet) {
    case 'fewCalls':
      return {
        reason: `${counts.primary === 0 ? 'No calls' : `Only ${calls(counts.primary)}`} ${own}; a rhythm needs ${String(NEED.primaryCalls)}`,
        change: `${calls(NEED.primaryCalls - counts.primary).replace(' call', ' more call')} ${own}`,
      };
    case 'noReturnCalls':
      return { reason: `No calls ${back} at all`, change: `${calls(NEED.responseCalls)} ${back}` };
    case 'fewReturnCalls':
      return {
        reason: `Only ${calls(counts.response)} ${back}; a rhythm needs ${String(NEED.responseCalls)} the other way`,
        change: `${calls(NEED.responseCalls - counts.response).replace(' call', ' more call')} ${back}`,
      };
    case 'notRecent':
      return {
        reason: `${counts.recent === 0 ? 'No calls' : `Only ${calls(counts.recent)}`} ${own} in the last 6 months`,
        change: `${calls(NEED.recentCalls - counts.recent).replace(' call', ' more call')} ${own} within 6 months`,
      };
    case 'shortSpan':
      return {
        reason: `Calls ${own} span only ${String(counts.spanDays)} days; a rhythm needs ${String(NEED.spanDays)}`,
        change: `Calls ${own} over ${String(NEED.spanDays - counts.spanDays)} more days`,
      };
    case 'fewDays':
      return {
        reason: `Calls ${own} fall on too few separate days`,
        change: `${calls(NEED.intervals - counts.intervals).replace(' call', ' more call')} ${own} on other days`,
      };
  }
}

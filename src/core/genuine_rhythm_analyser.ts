import type { CallEntry } from '../models/call_entry';
import { otherDirection, type Direction } from './direction';
import { GOLD_SCORE } from './score_bands';

/** The five component scores of one direction, each 0.0 to 1.0. */
export class RhythmAnalysis {
  constructor(
    readonly consistency: number,
    readonly naturalFlow: number,
    readonly predictability: number,
    readonly stability: number,
    readonly balance: number,
  ) {}
}

/** The verdict on one calling direction. */
export class RelationshipRhythm {
  constructor(
    readonly rhythmScore: number,
    readonly rhythmDescription: string,
    readonly analysis: RhythmAnalysis,
    readonly isGold: boolean,
    readonly isFiltered: boolean,
  ) {}
}

/** One contact in both directions: they calling you ("incoming"), you calling them ("outgoing"). */
export class BidirectionalRhythm {
  constructor(
    readonly incomingRhythm: RelationshipRhythm,
    readonly outgoingRhythm: RelationshipRhythm,
  ) {}
}

/**
 * Whether a rated direction is a rhythm: not filtered and scored above zero. The circle, the ranks,
 * the statistics and the analyser's "QUALIFIED" line all go by this.
 */
export const qualifies = (rhythm: Pick<RelationshipRhythm, 'isFiltered' | 'rhythmScore'>): boolean =>
  !rhythm.isFiltered && rhythm.rhythmScore > 0.0;

/** Of a call, the analyser reads only when it happened (milliseconds since the epoch). */
export type TimedCall = Pick<CallEntry, 'timestamp'>;

const MS_PER_DAY = 86_400_000;

/** What a direction needs before its rhythm is scored; screens that explain a filter read these. */
export const RHYTHM_REQUIREMENTS = {
  /** Calls in the tested direction. */
  primaryCalls: 15,
  /** Calls the other way. */
  responseCalls: 10,
  /** Calls in the tested direction within the recent window. */
  recentCalls: 2,
  recentWindowDays: 180,
  /** Whole days from the first to the last call in the tested direction. */
  spanDays: 90,
  /** Whole-day gaps between the tested direction's calls. */
  intervals: 3,
} as const;

const NEED = RHYTHM_REQUIREMENTS;
/** The recent-activity window: exactly 180 days before now. */
const RECENT_WINDOW_MS = NEED.recentWindowDays * MS_PER_DAY;
/** The recent window as the texts name it, in months of 30 days. */
export const RECENT_WINDOW_MONTHS = NEED.recentWindowDays / 30;

/** The numbers the requirements are checked on, for one direction. */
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

interface Requirement {
  /** What a direction lacks when it misses this one. */
  readonly unmet: string;
  /** The count it reads, and the least that count must be. */
  readonly count: keyof DirectionCounts;
  readonly least: number;
  /** Its number in the "Filter N: …" description. */
  readonly filter: number;
  /** The description after "Filter N: ". */
  readonly describe: (counts: DirectionCounts, direction: Direction) => string;
}

/** Every requirement, in the order they are checked: a direction is filtered by the first it misses. */
const REQUIREMENTS = [
  {
    unmet: 'fewCalls',
    count: 'primary',
    least: NEED.primaryCalls,
    filter: 1,
    describe: (counts, direction) => `Less than ${NEED.primaryCalls} ${direction} calls (has ${counts.primary})`,
  },
  {
    unmet: 'noReturnCalls',
    count: 'response',
    least: 1,
    filter: 2,
    describe: (_, direction) => `No reciprocity - zero ${otherDirection(direction)} calls`,
  },
  {
    unmet: 'fewReturnCalls',
    count: 'response',
    least: NEED.responseCalls,
    filter: 3,
    describe: (counts, direction) =>
      `Insufficient reciprocity (${counts.response} ${otherDirection(direction)} calls, need ${NEED.responseCalls}+)`,
  },
  {
    unmet: 'notRecent',
    count: 'recent',
    least: NEED.recentCalls,
    filter: 5,
    describe: (counts, direction) =>
      `No recent activity (${counts.recent} ${direction} calls in ${RECENT_WINDOW_MONTHS} months, need ${NEED.recentCalls}+)`,
  },
  {
    unmet: 'shortSpan',
    count: 'spanDays',
    least: NEED.spanDays,
    filter: 6,
    describe: (counts) => `Too short time span (${counts.spanDays} days, need ${NEED.spanDays}+)`,
  },
  {
    unmet: 'fewDays',
    count: 'intervals',
    least: NEED.intervals,
    filter: 7,
    describe: (counts) => `Insufficient intervals for rhythm analysis (${counts.intervals}, need ${NEED.intervals}+)`,
  },
] as const satisfies readonly Requirement[];

/** The first requirement a direction does not meet. */
export type UnmetRequirement = (typeof REQUIREMENTS)[number]['unmet'];

/** Which requirement a direction misses first (null: none), with the counts it was checked on. */
export interface Qualification {
  readonly unmet: UnmetRequirement | null;
  readonly counts: DirectionCounts;
}

/** Stability carries half of the overall score. Summed in this order. */
const WEIGHTS = [
  ['consistency', 0.15],
  ['flow', 0.1],
  ['predictability', 0.1],
  ['stability', 0.5],
  ['balance', 0.15],
] as const;

type WeightKey = (typeof WEIGHTS)[number][0];

/** Gaps people keep without thinking about it: weekly, fortnightly, three-weekly, monthly. */
const TYPICAL_GAPS = [7, 14, 21, 28, 30] as const;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** Whole days from `earlier` to `later`, truncated toward zero: 47 hours are 1 day. */
const daysBetween = (earlier: number, later: number): number => Math.trunc((later - earlier) / MS_PER_DAY);

const mean = (values: readonly number[]): number => {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
};

const byTime = (a: TimedCall, b: TimedCall): number => a.timestamp - b.timestamp;

/** Whole-day gaps between neighbouring calls in time order; calls on the same day (under 24 h apart) add none. */
export function wholeDayGaps(sortedCalls: readonly TimedCall[]): number[] {
  const intervals: number[] = [];
  let previous: TimedCall | undefined;
  for (const call of sortedCalls) {
    if (previous !== undefined) {
      const days = daysBetween(previous.timestamp, call.timestamp);
      if (days > 0) intervals.push(days);
    }
    previous = call;
  }
  return intervals;
}

/** Calls after `cutoff`, counted until there are `enough`. */
function recentCount(calls: readonly TimedCall[], cutoff: number, enough = Infinity): number {
  let recent = 0;
  for (const call of calls) {
    if (call.timestamp > cutoff && ++recent >= enough) break;
  }
  return recent;
}

/** Whole days from the earliest to the latest call, in any order; 0 under two calls. */
function spanOf(calls: readonly TimedCall[]): number {
  if (calls.length < 2) return 0;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const call of calls) {
    if (call.timestamp < earliest) earliest = call.timestamp;
    if (call.timestamp > latest) latest = call.timestamp;
  }
  return daysBetween(earliest, latest);
}

/**
 * A count measured without a copy or a sort of the calls, a walk stopping once it reaches `enough`;
 * null for a count that needs the calls in time order.
 */
function cheapCount(
  count: keyof DirectionCounts,
  primary: readonly TimedCall[],
  response: readonly TimedCall[],
  cutoff: number,
  enough: number,
): number | null {
  switch (count) {
    case 'primary':
      return primary.length;
    case 'response':
      return response.length;
    case 'recent':
      return recentCount(primary, cutoff, enough);
    case 'spanDays':
      return spanOf(primary);
    case 'intervals':
      return null;
  }
}

/** The requirements that cheap counts can decide, checked in order. */
function meetsCheapRequirements(primary: readonly TimedCall[], response: readonly TimedCall[], now: number): boolean {
  const cutoff = now - RECENT_WINDOW_MS;
  for (const requirement of REQUIREMENTS) {
    const count = cheapCount(requirement.count, primary, response, cutoff, requirement.least);
    if (count !== null && count < requirement.least) return false;
  }
  return true;
}

/** The counts of one direction, with the calls in time order and their gaps for the scoring. */
function measure(
  primary: readonly TimedCall[],
  response: readonly TimedCall[],
  now: number,
): { counts: DirectionCounts; sortedPrimary: TimedCall[]; intervals: number[] } {
  // A copy: the caller's list keeps its order.
  const sortedPrimary = primary.toSorted(byTime);
  const intervals = wholeDayGaps(sortedPrimary);
  const counts: DirectionCounts = {
    primary: primary.length,
    response: response.length,
    recent: recentCount(primary, now - RECENT_WINDOW_MS),
    spanDays: GenuineRhythmAnalyzer._getTimeSpanDays(sortedPrimary),
    intervals: intervals.length,
  };
  return { counts, sortedPrimary, intervals };
}

const firstUnmet = (counts: DirectionCounts): (typeof REQUIREMENTS)[number] | undefined =>
  REQUIREMENTS.find((requirement) => counts[requirement.count] < requirement.least);

/**
 * What a rating needs besides the calls: the current time (milliseconds since the epoch), and the
 * list its diagnostic lines ("QUALIFIED INCOMING: ...") are added to, for the caller to print.
 */
export interface RhythmContext {
  readonly now: number;
  readonly lines: string[];
}

/**
 * Runs `rate` in `context`. Callers outside the app call the analyser's operations without one:
 * for them, and only here, a context of the present moment is made and its lines printed when done.
 */
function within<R>(context: RhythmContext | undefined, rate: (context: RhythmContext) => R): R {
  if (context) return rate(context);
  // The one place the kernel reads the clock and prints: its public operations, called bare.
  // eslint-disable-next-line no-restricted-properties
  const own: RhythmContext = { now: Date.now(), lines: [] };
  const result = rate(own);
  // eslint-disable-next-line no-console
  for (const line of own.lines) console.log(line);
  return result;
}

/**
 * Decides whether the calls of each direction form a genuine rhythm and scores the ones that do.
 * Stateless: class-level operations only. The underscored members are its internals, kept
 * reachable so each rule can be checked on its own. The ratings take the current time and collect
 * their lines in a `RhythmContext`.
 */
export class GenuineRhythmAnalyzer {
  private constructor() {}

  static analyzeBidirectionalRhythm(
    label: string,
    incomingEntries: readonly TimedCall[],
    outgoingEntries: readonly TimedCall[],
    context?: RhythmContext,
  ): BidirectionalRhythm {
    return within(context, (inside) => GenuineRhythmAnalyzer.rateBoth(label, incomingEntries, outgoingEntries, inside));
  }

  /** Which requirement one direction misses first, with the counts the checks read. */
  static qualification(primary: readonly TimedCall[], response: readonly TimedCall[], now: number): Qualification {
    const { counts } = measure(primary, response, now);
    return { unmet: firstUnmet(counts)?.unmet ?? null, counts };
  }

  private static rateBoth(
    label: string,
    incomingEntries: readonly TimedCall[],
    outgoingEntries: readonly TimedCall[],
    context: RhythmContext,
  ): BidirectionalRhythm {
    const incomingOk = meetsCheapRequirements(incomingEntries, outgoingEntries, context.now);
    const outgoingOk = meetsCheapRequirements(outgoingEntries, incomingEntries, context.now);
    if (!incomingOk && !outgoingOk) {
      return new BidirectionalRhythm(
        GenuineRhythmAnalyzer._createFilteredResult('Fast filter: insufficient data'),
        GenuineRhythmAnalyzer._createFilteredResult('Fast filter: insufficient data'),
      );
    }
    const fastFiltered = (direction: Direction): RelationshipRhythm =>
      GenuineRhythmAnalyzer._createFilteredResult(
        `Fast filter: less than ${NEED.primaryCalls} ${direction} calls or insufficient reciprocity`,
      );
    const incoming = incomingOk
      ? GenuineRhythmAnalyzer.rateDirection(label, incomingEntries, outgoingEntries, 'incoming', context)
      : fastFiltered('incoming');
    const outgoing = outgoingOk
      ? GenuineRhythmAnalyzer.rateDirection(label, outgoingEntries, incomingEntries, 'outgoing', context)
      : fastFiltered('outgoing');
    return new BidirectionalRhythm(incoming, outgoing);
  }

  /** The cheap pre-check: no copy, no sort, a walk that stops at the second recent call. */
  static _canPotentiallyQualify(primary: readonly TimedCall[], response: readonly TimedCall[], now?: number): boolean {
    return within(now === undefined ? undefined : { now, lines: [] }, (inside) =>
      meetsCheapRequirements(primary, response, inside.now),
    );
  }

  static _analyzeDirectionalRhythm(
    label: string,
    primary: readonly TimedCall[],
    response: readonly TimedCall[],
    direction: Direction,
    context?: RhythmContext,
  ): RelationshipRhythm {
    return within(context, (inside) => GenuineRhythmAnalyzer.rateDirection(label, primary, response, direction, inside));
  }

  private static rateDirection(
    label: string,
    primary: readonly TimedCall[],
    response: readonly TimedCall[],
    direction: Direction,
    context: RhythmContext,
  ): RelationshipRhythm {
    const { counts, sortedPrimary, intervals } = measure(primary, response, context.now);
    const unmet = firstUnmet(counts);
    if (unmet) {
      return GenuineRhythmAnalyzer._createFilteredResult(`Filter ${unmet.filter}: ${unmet.describe(counts, direction)}`);
    }
    const sortedResponse = response.toSorted(byTime);

    const consistency = GenuineRhythmAnalyzer._analyzeIntervalConsistency(intervals);
    const naturalFlow = GenuineRhythmAnalyzer._analyzeNaturalFlow(intervals);
    const predictability = GenuineRhythmAnalyzer._analyzePredictability(intervals);
    const stability = GenuineRhythmAnalyzer._analyzeStability(intervals, sortedPrimary);
    const balance = GenuineRhythmAnalyzer._analyzeBalance(sortedPrimary, sortedResponse);
    const rhythmScore = GenuineRhythmAnalyzer._calculateOverallRhythmScore(
      intervals,
      consistency,
      naturalFlow,
      predictability,
      stability,
      balance,
    );
    const rhythm = new RelationshipRhythm(
      rhythmScore,
      GenuineRhythmAnalyzer._generateRhythmDescription(direction, rhythmScore),
      new RhythmAnalysis(consistency, naturalFlow, predictability, stability, balance),
      rhythmScore >= GOLD_SCORE,
      false,
    );
    if (qualifies(rhythm)) {
      context.lines.push(`QUALIFIED ${direction.toUpperCase()}: ${label} - Score: ${rhythmScore.toFixed(3)}`);
    }
    return rhythm;
  }

  /** Whole-day gaps between neighbouring calls; calls on the same day (under 24 h apart) add none. */
  static _calculateIntervals(sortedCalls: readonly TimedCall[]): number[] {
    return wholeDayGaps(sortedCalls);
  }

  static _getTimeSpanDays(sortedCalls: readonly TimedCall[]): number {
    const first = sortedCalls[0];
    const last = sortedCalls[sortedCalls.length - 1];
    if (sortedCalls.length < 2 || first === undefined || last === undefined) return 0;
    return daysBetween(first.timestamp, last.timestamp);
  }

  /** 1 / (1 + coefficient of variation), with the population variance. */
  static _analyzeIntervalConsistency(intervals: readonly number[]): number {
    if (intervals.length < 2) return 0.0;
    const avg = mean(intervals);
    if (avg === 0) return 0.0;
    let squares = 0;
    for (const interval of intervals) squares += (interval - avg) ** 2;
    const cv = Math.sqrt(squares / intervals.length) / avg;
    return clamp(1 / (1 + cv), 0.0, 1.0);
  }

  /** Few outliers (0.4), closeness to a typical gap (0.3), smooth changes between gaps (0.3). */
  static _analyzeNaturalFlow(intervals: readonly number[]): number {
    const n = intervals.length;
    if (n < 3) return 0.0;
    const avg = mean(intervals);

    let outliers = 0;
    for (const interval of intervals) if (interval > avg * 3 || interval < avg / 3) outliers++;
    const partA = 1 - outliers / n;

    let partB = 0;
    for (const gap of TYPICAL_GAPS) {
      let near = 0;
      for (const interval of intervals) if (Math.abs(interval - gap) <= 3) near++;
      partB = Math.max(partB, near / n);
    }

    let smooth = 0;
    for (let i = 1; i < n; i++) {
      const ratio = (intervals[i] ?? 0) / Math.max(intervals[i - 1] ?? 0, 1);
      if (ratio >= 0.5 && ratio <= 2.0) smooth++;
    }
    const partC = smooth / Math.max(n - 1, 1);

    return clamp(0.4 * partA + 0.3 * partB + 0.3 * partC, 0.0, 1.0);
  }

  /** Share of gaps near the mean, raised by gaps that repeat in a cycle of 2, 3 or 4. */
  static _analyzePredictability(intervals: readonly number[]): number {
    const n = intervals.length;
    if (n < 3) return 0.0;
    const avg = mean(intervals);
    const tolerance = Math.max(0.3 * avg, 2.0);

    let near = 0;
    for (const interval of intervals) if (Math.abs(interval - avg) <= tolerance) near++;
    let score = (0.6 * near) / n;

    const longestCycle = Math.min(Math.trunc(n / 2), 4);
    for (let p = 2; p <= longestCycle; p++) {
      let shares = 0;
      for (let group = 0; group < p; group++) {
        const members = intervals.filter((_, j) => j % p === group);
        if (members.length < 2) continue;
        const groupMean = mean(members);
        let close = 0;
        for (const member of members) if (Math.abs(member - groupMean) <= tolerance) close++;
        shares += close / members.length;
      }
      score = Math.max(score, 0.6 + (0.4 * shares) / p);
    }

    return clamp(score, 0.0, 1.0);
  }

  /** Does the mean gap stay the same across the three thirds of the history? */
  static _analyzeStability(intervals: readonly number[], sortedPrimary: readonly TimedCall[]): number {
    const n = intervals.length;
    if (n < 4) return 0.0;
    if (GenuineRhythmAnalyzer._getTimeSpanDays(sortedPrimary) < 60) return 0.5;
    const third = Math.trunc(n / 3);
    if (third < 2) return 0.5;

    const a1 = mean(intervals.slice(0, third));
    const a2 = mean(intervals.slice(third, 2 * third));
    const a3 = mean(intervals.slice(2 * third));
    const m = (a1 + a2 + a3) / 3;
    const maxDev = Math.max(Math.abs(a1 - m), Math.abs(a2 - m), Math.abs(a3 - m));
    return clamp(1 / (1 + maxDev / Math.max(m, 1)), 0.0, 1.0);
  }

  /** Best at a 55 % share for the tested direction: the one who calls a bit more. */
  static _analyzeBalance(sortedPrimary: readonly TimedCall[], sortedResponse: readonly TimedCall[]): number {
    const share = sortedPrimary.length / (sortedPrimary.length + sortedResponse.length);
    return clamp(1 - 2 * Math.abs(share - 0.55), 0.0, 1.0);
  }

  /** A multiplier of 0.4 to 1.0 that lowers the score for long silences. */
  static _analyzeGentleGapPenalty(intervals: readonly number[]): number {
    const n = intervals.length;
    if (n < 3) return 1.0;
    if (mean(intervals) === 0) return 1.0;

    let overMonth = 0;
    let overSixWeeks = 0;
    let run = 0;
    let longestRun = 0;
    for (const interval of intervals) {
      if (interval > 30) overMonth++;
      if (interval > 45) {
        overSixWeeks++;
        longestRun = Math.max(longestRun, ++run);
      } else {
        run = 0;
      }
    }

    let penalty = 1 - (0.35 * overMonth) / n;
    if (overSixWeeks / n > 0.5) penalty *= 0.8;
    if (longestRun >= 3) penalty *= 0.85;
    return clamp(penalty, 0.4, 1.0);
  }

  static _calculateOverallRhythmScore(
    intervals: readonly number[],
    consistency: number,
    naturalFlow: number,
    predictability: number,
    stability: number,
    balance: number,
  ): number {
    const components: Record<WeightKey, number> = {
      consistency,
      flow: naturalFlow,
      predictability,
      stability,
      balance,
    };
    let weighted = 0;
    for (const [key, weight] of WEIGHTS) weighted += components[key] * weight;
    return clamp(weighted * GenuineRhythmAnalyzer._analyzeGentleGapPenalty(intervals), 0.0, 1.0);
  }

  static _createFilteredResult(reason: string): RelationshipRhythm {
    return new RelationshipRhythm(
      0.0,
      `FILTERED: ${reason}`,
      GenuineRhythmAnalyzer._createEmptyAnalysis(),
      false,
      true,
    );
  }

  static _createEmptyAnalysis(): RhythmAnalysis {
    return new RhythmAnalysis(0.0, 0.0, 0.0, 0.0, 0.0);
  }

  static _generateRhythmDescription(direction: Direction, score: number): string {
    const prefix = direction === 'outgoing' ? 'Your rhythm calling them' : 'Their rhythm calling you';
    if (score >= 0.8) return `${prefix} - beautiful, consistent pattern`;
    if (score >= 0.65) return `${prefix} - good, predictable connection`;
    if (score >= 0.5) return `${prefix} - moderate consistency`;
    if (score >= 0.3) return `${prefix} - irregular pattern`;
    return `${prefix} - chaotic or need-based`;
  }
}

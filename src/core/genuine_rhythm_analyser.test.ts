/*
 * Pins down the analyser's numbers, thresholds and texts. The scoring part feeds hand-made gaps to
 * the single score functions; the qualification part starts from calls that meet the bounds
 * exactly and breaks one at a time, then rates whole contacts. The clock is faked and
 * `console.log` is captured around each test, because a rating without a context reads the first
 * and writes to the second. The call lists are built from a fixed `NOW`, so they stay put when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Direction } from './direction';
import { GenuineRhythmAnalyzer as Analyzer } from './genuine_rhythm_analyser';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Month 5 is June, as `Date.UTC` counts from zero.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

type Call = { timestamp: number };
/** A call `days` from now (negative: in the past). */
const at = (days: number): Call => ({ timestamp: NOW + days * DAY });
/** One call at day 0, then one after each interval. */
const callsAfter = (intervals: readonly number[], start = 0): Call[] => {
  const calls = [{ timestamp: start }];
  // Each call is placed after the one just added, so the list comes out in time order and has one
  // call more than there are intervals.
  for (const days of intervals) calls.push({ timestamp: calls[calls.length - 1]!.timestamp + days * DAY });
  return calls;
};
/**
 * One call a day going back from `NOW`, newest first; the balance score reads only how many there
 * are.
 */
const some = (count: number): Call[] => Array.from({ length: count }, (_, i) => at(-i));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // The fake clock has to be installed before its time can be set.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also undoes the replaced score function of a later test, which would otherwise leak into the
  // tests after it.
  vi.restoreAllMocks();
});

describe('scoring', () => {
  const example = [7, 7, 14, 7, 30, 7, 7, 60, 7, 7, 10, 7, 7, 50];
  // These run while the tests are being collected, before `beforeEach` has faked the clock. That
  // works because the score functions take everything from their arguments.
  const c = Analyzer._analyzeIntervalConsistency(example);
  const f = Analyzer._analyzeNaturalFlow(example);
  const p = Analyzer._analyzePredictability(example);
  const s = Analyzer._analyzeStability(example, callsAfter(example));
  const b = Analyzer._analyzeBalance(some(15), some(12));

  // Gaps of 5, 10 and 15 have mean 10 and deviation 4.08, so consistency is 1 / 1.408 = 0.71. For
  // 10, 10, 100 the mean is 40 and both tens lie below a third of it; they still count as near 7,
  // being exactly 3 away, which gives 0.4 / 3 + 0.3 * 2 / 3 + 0.3 / 2 = 0.483. Three gaps of 46 in
  // four cost 0.7375 * 0.8 * 0.85 = 0.502, while a longest run of two escapes the last factor.
  it.each<[string, () => number, number]>([
    ['consistency of equal gaps', () => Analyzer._analyzeIntervalConsistency([7, 7, 7]), 1.0],
    ['consistency of 5, 10, 15', () => Analyzer._analyzeIntervalConsistency([5, 10, 15]), 0.71],
    ['consistency of one gap', () => Analyzer._analyzeIntervalConsistency([7]), 0.0],
    ['natural flow of equal weekly gaps', () => Analyzer._analyzeNaturalFlow([7, 7, 7]), 1.0],
    ['natural flow of 1, 30, 1, 30', () => Analyzer._analyzeNaturalFlow([1, 30, 1, 30]), 0.35],
    ['natural flow of 10, 10, 100', () => Analyzer._analyzeNaturalFlow([10, 10, 100]), 0.483],
    ['natural flow of two gaps', () => Analyzer._analyzeNaturalFlow([7, 7]), 0.0],
    ['predictability without a cycle', () => Analyzer._analyzePredictability([7, 7, 7]), 0.6],
    ['predictability of a 2-cycle', () => Analyzer._analyzePredictability([10, 20, 10, 20]), 1.0],
    ['predictability of 5, 30, 60', () => Analyzer._analyzePredictability([5, 30, 60]), 0.2],
    ['stability of three gaps', () => Analyzer._analyzeStability([15, 15, 15], callsAfter([15, 15, 15])), 0.0],
    ['stability of five gaps', () => Analyzer._analyzeStability([15, 15, 15, 15, 15], callsAfter([15, 15, 15, 15, 15])), 0.5],
    ['stability of shifting thirds', () => Analyzer._analyzeStability([5, 5, 10, 10, 20, 20], callsAfter([5, 5, 10, 10, 20, 20])), 0.583],
    ['stability of six 15-day gaps', () => Analyzer._analyzeStability(Array(6).fill(15), callsAfter(Array(6).fill(15))), 1.0],
    ['stability over only 30 days', () => Analyzer._analyzeStability(Array(6).fill(5), callsAfter(Array(6).fill(5))), 0.5],
    ['balance 11 against 10', () => Analyzer._analyzeBalance(some(11), some(10)), 0.948],
    ['balance 20 against 20', () => Analyzer._analyzeBalance(some(20), some(20)), 0.9],
    ['balance 15 against 10', () => Analyzer._analyzeBalance(some(15), some(10)), 0.9],
    ['balance 30 against 10', () => Analyzer._analyzeBalance(some(30), some(10)), 0.6],
    ['gap penalty of two gaps', () => Analyzer._analyzeGentleGapPenalty([10, 20]), 1.0],
    ['gap penalty of monthly-plus gaps', () => Analyzer._analyzeGentleGapPenalty([31, 31, 31, 31]), 0.65],
    ['gap penalty with a run of three', () => Analyzer._analyzeGentleGapPenalty([46, 46, 46, 10]), 0.502],
    ['gap penalty with runs of two', () => Analyzer._analyzeGentleGapPenalty([46, 10, 46, 46, 10]), 0.632],
    ['gap penalty of four 50-day gaps', () => Analyzer._analyzeGentleGapPenalty([50, 50, 50, 50]), 0.442],
    ['example: consistency', () => c, 0.488],
    ['example: natural flow', () => f, 0.742],
    ['example: predictability', () => p, 0.86],
    ['example: stability', () => s, 0.634],
    ['example: balance', () => b, 0.989],
    ['example: gap penalty', () => Analyzer._analyzeGentleGapPenalty(example), 0.95],
    ['example: overall', () => Analyzer._calculateOverallRhythmScore(example, c, f, p, s, b), 0.664],
  ])('%s', (_, score, expected) => {
    // Three digits means a difference under 0.0005, so the expected values are rounded results.
    expect(score()).toBeCloseTo(expected, 3);
  });

  it.each<[string, number, number[]]>([
    ['23 hours across midnight', 23, []],
    ['exactly a day', 24, [1]],
    ['47 hours', 47, [1]],
    ['48 hours', 48, [2]],
  ])('counts whole days only: %s', (_, hours, intervals) => {
    // 23 hours after 22:00 is 21:00 on the next date, which still counts as no day: elapsed time
    // decides, not the calendar.
    const evening = new Date(2024, 0, 10, 22).getTime();
    const calls = [{ timestamp: evening }, { timestamp: evening + hours * HOUR }];
    expect(Analyzer._calculateIntervals(calls)).toEqual(intervals);
    // Without a gap the list is empty, and the span must then be 0.
    expect(Analyzer._getTimeSpanDays(calls)).toBe(intervals[0] ?? 0);
  });
});

describe('qualification', () => {
  /**
   * Every bound met exactly: 15 calls, 10 answers, 2 calls after the 180-day cutoff, a span of
   * 90 days and 3 intervals (the first 11 calls fall within the same hour).
   */
  const bounds = (): { primary: Call[]; response: Call[] } => ({
    primary: [
      ...Array.from({ length: 11 }, (_, i) => ({ timestamp: at(-269).timestamp + i * 60_000 })),
      at(-240),
      at(-220),
      at(-179.5),
      at(-179),
    ],
    response: some(10),
  });

  // The gaps come out as 28, 20 and 40 days; the half day between the last two calls adds none.
  // The span is 269 - 179 = 90 days.
  it('passes a direction that meets every bound exactly', () => {
    const { primary, response } = bounds();
    expect(Analyzer._canPotentiallyQualify(primary, response)).toBe(true);
    expect(Analyzer._analyzeDirectionalRhythm('Sara', primary, response, 'incoming').isFiltered).toBe(false);
  });

  // Each change breaks one bound, and where it breaks a later one too, the earlier filter is
  // reported: dropping the oldest call also shortens the span to 89 days, yet filter 1 wins. A
  // call exactly 180 days old is not recent, as the cutoff itself is excluded. The pre-check still
  // accepts the row with 2 intervals, because counting gaps needs sorted calls and it leaves that
  // bound to the full rating.
  it.each<[string, (f: { primary: Call[]; response: Call[] }) => void, boolean, string]>([
    ['14 calls', (f) => f.primary.splice(0, 1), false, 'Filter 1: Less than 15 incoming calls (has 14)'],
    ['no answers', (f) => (f.response = []), false, 'Filter 2: No reciprocity - zero outgoing calls'],
    ['4 answers', (f) => f.response.splice(4), false, 'Filter 3: Insufficient reciprocity (4 outgoing calls, need 10+)'],
    ['9 answers', (f) => f.response.splice(9), false, 'Filter 3: Insufficient reciprocity (9 outgoing calls, need 10+)'],
    ['one recent call', (f) => (f.primary[13] = at(-181)), false, 'Filter 5: No recent activity (1 incoming calls in 6 months, need 2+)'],
    ['a call exactly at the cutoff', (f) => (f.primary[13] = at(-180)), false, 'Filter 5: No recent activity (1 incoming calls in 6 months, need 2+)'],
    ['a span just short of 90 days', (f) => (f.primary[14] = at(-179.01)), false, 'Filter 6: Too short time span (89 days, need 90+)'],
    ['2 intervals', (f) => (f.primary[11] = at(-269)), true, 'Filter 7: Insufficient intervals for rhythm analysis (2, need 3+)'],
  ])('rejects %s', (_, change, fastResult, reason) => {
    // The changes modify the lists in place, so every row needs a new set.
    const fixture = bounds();
    change(fixture);
    expect(Analyzer._canPotentiallyQualify(fixture.primary, fixture.response)).toBe(fastResult);
    const rhythm = Analyzer._analyzeDirectionalRhythm('Sara', fixture.primary, fixture.response, 'incoming');
    expect(rhythm).toMatchObject({
      rhythmScore: 0,
      rhythmDescription: `FILTERED: ${reason}`,
      analysis: { consistency: 0, naturalFlow: 0, predictability: 0, stability: 0, balance: 0 },
      isGold: false,
      isFiltered: true,
    });
  });

  describe('with a context: its time, its lines, never the clock or the console', () => {
    // A clock a year on finds no recent call in the fixture.
    const yearOn = (): void => {
      vi.setSystemTime(NOW + 365 * DAY);
    };

    it.each<[string, (f: { primary: Call[]; response: Call[] }, context: { now: number; lines: string[] }) => boolean]>([
      ['both directions', (f, context) => !Analyzer.analyzeBidirectionalRhythm('Sara', f.primary, f.response, context).incomingRhythm.isFiltered],
      ['one direction', (f, context) => !Analyzer._analyzeDirectionalRhythm('Sara', f.primary, f.response, 'incoming', context).isFiltered],
      ['the pre-check', (f, context) => Analyzer._canPotentiallyQualify(f.primary, f.response, context.now)],
    ])('%s', (_, rate) => {
      yearOn();
      const context = { now: NOW, lines: [] };
      // Passes only if the context's time is used, since by the moved clock the newest call is 544
      // days old.
      expect(rate(bounds(), context)).toBe(true);
      expect(log).not.toHaveBeenCalled();
      // The same calls fail once the context itself carries the later time, so the result above
      // does come from `now`.
      expect(rate(bounds(), { now: Date.now(), lines: [] })).toBe(false);
    });

    it('adds the line to the context, and without one prints it', () => {
      const { primary, response } = bounds();
      const context = { now: NOW, lines: [] as string[] };
      Analyzer._analyzeDirectionalRhythm('Sara', primary, response, 'incoming', context);
      expect(context.lines).toEqual([expect.stringMatching(/^QUALIFIED INCOMING: Sara - Score: 0\.\d{3}$/)]);
      expect(log).not.toHaveBeenCalled();
      Analyzer._analyzeDirectionalRhythm('Sara', primary, response, 'incoming');
      // `mock.calls` holds one argument list per print, so a single print of a single line equals
      // the context's lines wrapped in one more list.
      expect(log.mock.calls).toEqual([context.lines]);
    });

    it('reads the clock only without a context', () => {
      yearOn();
      const { primary, response } = bounds();
      expect(Analyzer._canPotentiallyQualify(primary, response)).toBe(false);
      expect(Analyzer._analyzeDirectionalRhythm('Sara', primary, response, 'incoming').rhythmDescription).toBe(
        'FILTERED: Filter 5: No recent activity (0 incoming calls in 6 months, need 2+)',
      );
    });
  });

  it('rejects with the direction named the other way round', () => {
    // With 12 calls filter 1 decides before the return calls are looked at, and the text names the
    // tested direction.
    expect(Analyzer._analyzeDirectionalRhythm('Sara', some(12), some(10), 'outgoing').rhythmDescription).toBe(
      'FILTERED: Filter 1: Less than 15 outgoing calls (has 12)',
    );
  });

  const weekly = (count: number): Call[] => Array.from({ length: count }, (_, i) => at(-7 * i - 1));

  // A null reason means that side is scored. The shared "insufficient data" text appears only when
  // both sides fail the pre-check; if one passes, the other gets the text naming its direction. In
  // the last row 15 calls span 100 days, so the incoming side passes the pre-check and only the
  // full rating finds its two gaps.
  it.each<[string, Call[], Call[], string | null, string | null]>([
    ['15 against 9', weekly(15), weekly(9), 'Fast filter: insufficient data', 'Fast filter: insufficient data'],
    ['30 against 12', weekly(30), weekly(12), null, 'Fast filter: less than 15 outgoing calls or insufficient reciprocity'],
    ['12 against 30', weekly(12), weekly(30), 'Fast filter: less than 15 incoming calls or insufficient reciprocity', null],
    [
      '15 calls on three days against 10',
      [...Array.from({ length: 13 }, () => at(-100)), at(-50), at(0)],
      weekly(10),
      'Filter 7: Insufficient intervals for rhythm analysis (2, need 3+)',
      'Fast filter: less than 15 outgoing calls or insufficient reciprocity',
    ],
  ])('filters %s in each direction', (_, incoming, outgoing, incomingReason, outgoingReason) => {
    const { incomingRhythm, outgoingRhythm } = Analyzer.analyzeBidirectionalRhythm('Sara', incoming, outgoing);
    for (const [rhythm, reason] of [
      [incomingRhythm, incomingReason],
      [outgoingRhythm, outgoingReason],
    ] as const) {
      if (reason === null) expect(rhythm.isFiltered).toBe(false);
      else expect(rhythm.rhythmDescription).toBe(`FILTERED: ${reason}`);
    }
  });

  it('scores the worked example end to end, prints one line and leaves the lists as given', () => {
    const intervals = [7, 7, 14, 7, 30, 7, 7, 60, 7, 7, 10, 7, 7, 50];
    // The intervals add up to 227 days, so a start 228 days back puts the last call one day before
    // `NOW`.
    const sorted = callsAfter(intervals, at(-228).timestamp);
    const incoming = [...sorted].reverse();
    // The call 3 days ago stands ahead of the one a day ago, so this list is out of order too. Its
    // 12 calls are under 15, so the outgoing side is filtered and only one line is printed.
    const outgoing = [at(-3), ...weekly(11)];
    const given = { incoming: [...incoming], outgoing: [...outgoing] };

    const { incomingRhythm } = Analyzer.analyzeBidirectionalRhythm('Sara', incoming, outgoing);

    expect(incomingRhythm.rhythmScore).toBeCloseTo(0.664, 3);
    expect(incomingRhythm.rhythmDescription).toBe('Their rhythm calling you - good, predictable connection');
    expect(incomingRhythm.isGold).toBe(false);
    expect(incomingRhythm.analysis.balance).toBeCloseTo(0.989, 3);
    expect(log.mock.calls).toEqual([['QUALIFIED INCOMING: Sara - Score: 0.664']]);
    expect(incoming).toStrictEqual(given.incoming);
    expect(outgoing).toStrictEqual(given.outgoing);
    // Compares identity: the list must still hold the very same call objects, not equal copies.
    incoming.forEach((call, i) => { expect(call).toBe(given.incoming[i]); });
  });

  // Gold is decided on the unrounded score, so 0.7499 prints as 0.750 without being gold. Any
  // score above zero prints a line, even one shown as 0.000; exactly zero prints none, though the
  // direction is not filtered.
  it.each<[number, boolean, string[]]>([
    [0.75, true, ['QUALIFIED OUTGOING: Sam - Score: 0.750']],
    [0.7499, false, ['QUALIFIED OUTGOING: Sam - Score: 0.750']],
    [0.0004, false, ['QUALIFIED OUTGOING: Sam - Score: 0.000']],
    [0.0, false, []],
  ])('a score of %s: gold %s, printed as %j', (score, isGold, lines) => {
    // The rating calls this method through the class, so replacing it there sets the score while
    // the filters still run on real calls.
    vi.spyOn(Analyzer, '_calculateOverallRhythmScore').mockReturnValue(score);
    const { primary, response } = bounds();
    const rhythm = Analyzer._analyzeDirectionalRhythm('Sam', primary, response, 'outgoing');
    expect(rhythm).toMatchObject({ rhythmScore: score, isGold, isFiltered: false });
    expect(log.mock.calls.map(([line]: unknown[]) => line)).toEqual(lines);
    if (score === 0) expect(rhythm.rhythmDescription).toBe('Your rhythm calling them - chaotic or need-based');
  });

  // The lower bounds 0.8, 0.65, 0.5 and 0.3 belong to the better text, and the scores just under
  // them fall to the next one.
  it.each<[Direction, number, string]>([
    ['incoming', 0.8, 'Their rhythm calling you - beautiful, consistent pattern'],
    ['outgoing', 0.7999, 'Your rhythm calling them - good, predictable connection'],
    ['outgoing', 0.65, 'Your rhythm calling them - good, predictable connection'],
    ['incoming', 0.6499, 'Their rhythm calling you - moderate consistency'],
    ['incoming', 0.5, 'Their rhythm calling you - moderate consistency'],
    ['incoming', 0.3, 'Their rhythm calling you - irregular pattern'],
    ['incoming', 0.2999, 'Their rhythm calling you - chaotic or need-based'],
  ])('describes %s at %s as %j', (direction, score, text) => {
    expect(Analyzer._generateRhythmDescription(direction, score)).toBe(text);
  });
});

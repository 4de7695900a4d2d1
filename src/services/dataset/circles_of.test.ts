/*
 * Checks the yearly circles against a second way of reaching the same numbers. Random runs of
 * calls go through the heatmap data set, and each year's layers must equal the difference between
 * two analyses, one as of each end of the year. The other tests fix what random input would seldom
 * hit: calls exactly on a boundary, a full change of people, a hole in the history, no calls, and
 * ties.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { yearBefore, type PersonCalls } from '../../core/circles';
import { WITHHELD_KEY } from '../../core/normalize_number';
import type { SamePersonChoice } from '../choices/user_choices';
import { analysisAsOf } from './analysis_as_of';
import { circlesOf, type CirclesAt } from './circles_of';
import { heatmapDataAt, type HeatmapColumns, type LoggedCall } from './heatmap_cache';
import { MonthColumns } from './month_columns';

const DAY = 86_400_000;
const AT = new Date(2025, 5, 14, 18).getTime();
/**
 * Five years back, while the circles read four, so a run can begin before the oldest year read and
 * must then be cut at its edge.
 */
const START = AT - 5 * 365 * DAY;

/** Each person's spellings: one person is written two ways, one is two numbers the user merged. */
const PEOPLE = [['0912 111', '0912111'], ['0935 222'], ['0944 333'], ['0955 444'], ['Unknown']] as const;
const MERGES: SamePersonChoice[] = [{ numbers: ['0935222', '0944 333'], same: true }];
const CONTACTS = [
  { phoneNumber: '0912111', name: 'Sara' },
  { phoneNumber: '0935222', name: 'Omid' },
];

/**
 * The data set is built as of 400 days after `AT`, later than each instant asked about here (at
 * most 60 days after it), so the circles have to look back into it.
 */
const dataOf = (calls: readonly LoggedCall[]): HeatmapColumns => heatmapDataAt([], CONTACTS, calls, { now: AT + 400 * DAY, lines: [] }, { samePerson: MERGES });

/** Everyone in a year's layers, with their calls. */
const placed = (year: CirclesAt): Map<string, number> => new Map(year.layering.layers.flatMap((layer) => layer.members.map((member): [string, number] => [member.key, member.calls])));

/** Per person, the calls made before `at` as the analysis as of then counts them. */
function countedBefore(data: HeatmapColumns, at: number): Map<string, number> {
  // The month columns stay empty because only the call counts of the rows are read. Passing the
  // same `callGroups` gives both sides of the comparison the same keys, merges included.
  const asOf = analysisAsOf(MonthColumns.builder().done(data.callGroups.keyOf), CONTACTS, data.callGroups, at);
  return new Map([...(asOf.rows?.values() ?? [])].map((row) => [row.number, row.incomingCalls + row.outgoingCalls]));
}

/** Calls of one person, one type, one every `every` days from `from`. */
const run = (number: string, callType: string, from: number, every: number, count: number): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => ({ number, callType, timestamp: from + i * every * DAY }));

const history: fc.Arbitrary<LoggedCall[]> = fc.array(
  fc
    .record({
      person: fc.integer({ min: 0, max: PEOPLE.length - 1 }),
      spelling: fc.nat(),
      callType: fc.constantFrom('incoming', 'outgoing', 'missed'),
      from: fc.integer({ min: START, max: AT + 30 * DAY }),
      every: fc.constantFrom(1, 3, 7, 30),
      count: fc.integer({ min: 1, max: 60 }),
    })
    .map(({ person, spelling, callType, from, every, count }) => {
      // The remainder fits any drawn number to the spellings this person has: for the first
      // person, 5 % 2 is 1 and gives '0912111'.
      const spellings = PEOPLE[person] ?? PEOPLE[0];
      return run(spellings[spelling % spellings.length] ?? '', callType, from, every, count);
    }),
  { maxLength: 8 },
).map((runs) => runs.flat());

describe('the circles as of an instant', () => {
  it('place in each year everyone the analyses as of its two ends tell apart, with their calls between them', () => {
    fc.assert(
      fc.property(history, fc.integer({ min: START + 365 * DAY, max: AT + 60 * DAY }), (calls, at) => {
        const data = dataOf(calls);
        const years = circlesOf(data.callGroups, at);
        // Walks from the newest year backwards; each year's beginning becomes the next one's end,
        // so a gap or an overlap between years fails.
        let until = at;
        for (const year of years) {
          const from = yearBefore(until);
          expect([year.from, year.until]).toEqual([from, until]);
          const later = countedBefore(data, until);
          const earlier = countedBefore(data, from);
          const expected = new Map<string, number>();
          for (const [key, count] of later) {
            // Both counts start from the beginning of the log, so their difference is the calls
            // inside the year: 12 before its end and 5 before its beginning leave 7.
            const between = count - (earlier.get(key) ?? 0);
            if (between > 0 && key !== WITHHELD_KEY) expected.set(key, between);
          }
          expect(placed(year)).toEqual(expected);
          expect(year.signature.calls).toBe([...expected.values()].reduce((total, count) => total + count, 0));
          until = from;
        }
      }),
      { numRuns: 60 },
    );
  });

  it('end each year before its instant: a call at the instant is the next year\'s, one a year before it this year\'s first', () => {
    const yearAgo = yearBefore(AT);
    // `AT` itself is outside, since a year stops short of its end. `yearAgo` is the first
    // millisecond of the newest year and `yearAgo - 1` the last of the one before, which leaves
    // one call in each.
    const calls = [AT, yearAgo, yearAgo - 1].map((timestamp) => ({ number: '0912111', callType: 'incoming', timestamp }));
    const [now, before] = circlesOf(dataOf(calls).callGroups, AT);
    expect([now.signature.calls, before.signature.calls]).toEqual([1, 1]);
  });

  it('counts a merged person once, under the data set\'s key, and leaves the withheld callers out', () => {
    const calls = [...run('0935222', 'incoming', AT - 100 * DAY, 7, 10), ...run('0944 333', 'outgoing', AT - 90 * DAY, 7, 5), ...run('Unknown', 'incoming', AT - 50 * DAY, 1, 40)];
    const data = dataOf(calls);
    // The key is read from the data set, so the test does not fix which of the two merged numbers
    // stands for the person. Their 10 incoming and 5 outgoing calls make the 15 below.
    const [merged] = [...(data.members ?? new Map<string, readonly string[]>()).keys()];
    const [now] = circlesOf(data.callGroups, AT);
    expect(merged).toBeDefined();
    expect(placed(now)).toEqual(new Map([[merged, 15]]));
  });

  it('sees a circle whose people all changed while its shape stayed', () => {
    const shape = [120, 60, 30, 30, 12, 12, 12, 6, 6, 6, 6, 2, 2, 1];
    // The same counts, to other numbers each year: the newest year's people are 0921…, the one before's 0922…
    const yearOf = (year: number): LoggedCall[] =>
      shape.flatMap((count, i) => {
        // Begins two days inside the year. With calls 360 / count days apart the last one falls
        // before day 362, so no run spills into the next year.
        const from = AT - (year + 1) * 365 * DAY + 2 * DAY;
        return run(`092${String(year + 1)}${String(100 + i)}`, i % 2 ? 'incoming' : 'outgoing', from, 360 / count, count);
      });
    const [now, before] = circlesOf(dataOf([...yearOf(0), ...yearOf(1)]).callGroups, AT);
    expect(now.compared).toBe('The same shape as a year ago; all of your top ten are new.');
    expect(now.signature.shares).toEqual(before.signature.shares);
    expect(now.change.inner).toBe(1);
    expect(now.change.everyone.turnover).toBe(1);
    expect(now.layering.layers.map((layer) => layer.members.length)).toEqual(before.layering.layers.map((layer) => layer.members.length));
    // Two years back there were no calls: nothing to measure a change against.
    expect(before.change.inner).toBeNull();
    expect(before.compared).toBe('No calls the year before to compare with.');
  });

  // Each row gives the calls and the share expected for year 0 (the newest) to 2. In the last row
  // the 600 daily calls run from 800 to 201 days before `AT`: about 164 of the newest year's 365
  // days, all of the next year, and about 69 days of the oldest.
  it.each<[string, LoggedCall[], (year: CirclesAt, index: number) => number]>([
    ['daily calls over all three years cover them', run('0912111', 'incoming', AT - 3 * 366 * DAY, 1, 3 * 366), () => 1],
    ['calls that begin half a year before cover half of the newest year', run('0912111', 'incoming', AT - 182 * DAY, 1, 182), (year, i) => (i === 0 ? (AT - (AT - 182 * DAY)) / (year.until - year.from) : 0)],
    [
      'calls that end long before the instant cover the year up to their end',
      run('0912111', 'incoming', AT - 800 * DAY, 1, 600),
      (year, i) => (i === 0 ? (AT - 201 * DAY - year.from) / (year.until - year.from) : i === 1 ? 1 : (year.until - (AT - 800 * DAY)) / (year.until - year.from)),
    ],
  ])('tell how much of each year the history covers: %s', (_, calls, expected) => {
    circlesOf(dataOf(calls).callGroups, AT).forEach((year, i) => {
      expect(year.covered).toBeCloseTo(expected(year, i), 9);
    });
  });

  it('take a missing backup out of the year it falls in', () => {
    // The first run ends on day 399 and the second begins on day 520, a silence of 121 days that
    // lies wholly inside the middle year.
    const calls = [...run('0912111', 'incoming', AT - 3 * 366 * DAY, 1, 400), ...run('0912111', 'outgoing', AT - 3 * 366 * DAY + 520 * DAY, 1, 580)];
    const data = dataOf(calls);
    const [hole] = data.callGroups.history?.holes ?? [];
    expect(hole).toBeDefined();
    const years = circlesOf(data.callGroups, AT);
    const holed = years.find((year) => hole && year.from <= hole.from && hole.to <= year.until);
    expect(holed?.covered).toBeCloseTo(hole ? 1 - (hole.to - hole.from) / ((holed?.until ?? 0) - (holed?.from ?? 0)) : 0, 9);
  });

  it('are empty without calls', () => {
    const years = circlesOf(dataOf([]).callGroups, AT);
    // An empty year covers a share of 0, and its change is null and not 0, because there is no
    // earlier circle to measure against.
    expect(years.map((year) => [year.layering.layers.length, year.signature.people, year.covered, year.change.inner])).toEqual([
      [0, 0, 0, null],
      [0, 0, 0, null],
      [0, 0, 0, null],
    ]);
    expect(years[0].compared).toBe('No calls this year, nor a year ago.');
  });

  it('rank the people of equal calls the same way each time', () => {
    const calls = ['0955444', '0912111', '0935222'].flatMap((number) => run(number, 'incoming', AT - 200 * DAY, 10, 12));
    const first = circlesOf(dataOf(calls).callGroups, AT);
    // The same calls in the opposite order: a tie must not be settled by which person was logged
    // first.
    const again = circlesOf(dataOf(calls.toReversed()).callGroups, AT);
    expect(again[0].layering).toEqual(first[0].layering);
    expect(first[0].layering.layers.map((layer) => layer.members.map((member: PersonCalls) => member.calls))).toEqual([[12, 12, 12]]);
  });
});

/*
 * Checks that cutting an analysed store at an instant gives what a fresh analysis of only the
 * earlier calls gives, and that trends, score changes, clock correction and talk times agree with
 * that cut. Most cases draw or build calls, put them through storeOf, load the analysis, and
 * compare two routes to the same result. Raw data sets differ in store identifiers and merged
 * keys, so seen and people first reduce them to comparable values. The trend and change cases skip
 * the store and build their data directly from calls. Opened stores are collected in one shared
 * list, which is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { appSchemas, CallEntry, Contact, TextMessage, type RecordStore, type TextDirection } from '../../models';
import { saveSamePerson, type SamePersonChoice } from '../choices/user_choices';
import { openRecordStore } from '../../store/record_store';
import { analyzeAndSaveBehavior, monthOf } from './behavior_classification';
import type { HeatmapData } from './heatmap_cache';
import { loadAnalysis } from './heatmap_loading';
import { peopleView, type PeopleRequest } from '../people/people';
import { heatmapDataAt } from './heatmap_cache';
import { analysisAsOf } from './analysis_as_of';
import { MonthColumns } from './month_columns';
import { changePoints, changeSince, scoreTrend, trendInstants } from '../../core/rhythm_trend';
import { scoresThen } from './list_trends';
import { FlowCancelled } from './flow_errors';
import { talkTimes } from './talk_times';
import { WEEKDAYS } from '../../core/talk_times';
import { CLOCK_SKEW } from '../../core/entry_checks';
import { installTestDevice } from '../../platform/testing';

/**
 * Fixed lengths in milliseconds: adding DAY moves an instant by exactly 24 hours, whatever a
 * daylight saving change does to the local clock.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
const START = Date.UTC(2022, 0, 1);
/**
 * Bounds where a drawn run may begin, not where it stops: 70 calls 30 days apart, begun 30 days
 * before END, go on for another 2,070 days. Histories can therefore hold calls well after the day
 * asked for.
 */
const END = Date.UTC(2025, 0, 1);

/** Each person's spellings: one person is written two ways. */
const PEOPLE = [['0912 111', '0912111'], ['0935 222'], ['0944 333'], ['0955 444']] as const;
/**
 * The fourth person, 0955 444, has no contact here, so numbers without a saved name are covered
 * too. The spellings partly differ from those of the calls, as with Sara, whose calls also come as
 * 0912 111.
 */
const CONTACTS = [
  ['0912111', 'Sara'],
  ['0935222', 'Omid'],
  ['0944 333', 'Lena'],
] as const;
/** Two numbers the user has said are one person. */
const MERGES: SamePersonChoice[] = [{ numbers: ['0935222', '0944 333'], same: true }];

interface Drawn {
  number: string;
  callType: string;
  timestamp: number;
}

/** A run of calls of one type, one every `every` days (give or take a few hours) from `from`. */
const series = (spellings: readonly string[]): fc.Arbitrary<Drawn[]> =>
  fc
    .record({
      callType: fc.constantFrom('incoming', 'outgoing', 'outgoing', 'incoming', 'missed'),
      from: fc.integer({ min: START, max: END - 30 * DAY }),
      every: fc.constantFrom(3, 7, 7, 14, 30),
      count: fc.integer({ min: 1, max: 70 }),
      jitter: fc.array(fc.integer({ min: -10, max: 10 }), { minLength: 70, maxLength: 70 }),
    })
    .map(({ callType, from, every, count, jitter }) =>
      Array.from({ length: count }, (_, i) => ({
        number: spellings[i % spellings.length] as string,
        callType,
        timestamp: from + i * every * DAY + (jitter[i] ?? 0) * HOUR,
      })),
    );

/** A history of a few people, its calls in a shuffled read order. */
const history: fc.Arbitrary<Drawn[]> = fc
  .tuple(...PEOPLE.map((spellings) => fc.array(series(spellings), { maxLength: 3 })))
  .chain((runs) => fc.shuffledSubarray(runs.flat(2), { minLength: runs.flat(2).length }));

/** A day of the history: any instant, or a month's first moment (the end of the month before). */
const day: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: START, max: END + 200 * DAY }),
  fc.integer({ min: 0, max: 40 }).map((months) => new Date(2022, months, 1).getTime()),
);

/**
 * Filled by storeOf and emptied in afterEach, so a test that opens several stores, or fails
 * halfway, still has them all closed.
 */
let stores: RecordStore[] = [];
/**
 * Builds a complete store in a fixed order: contacts and calls in one transaction, then the
 * merges, then the saved analysis. The analysis has to come last, since it is computed from what
 * is stored by then. The random directory name keeps stores of the same test apart, which matters
 * where two are compared.
 */
async function storeOf(calls: readonly Drawn[]): Promise<RecordStore> {
  const store = await openRecordStore({ directory: 'as-of-' + crypto.randomUUID(), schemas: appSchemas });
  stores.push(store);
  await store.writeTxn(async (txn) => {
    await txn.contacts.putAll(CONTACTS.map(([phoneNumber, name]) => Object.assign(new Contact(), { phoneNumber, name, createdAt: START })));
    // Each call gets the same 60 seconds, missed ones included, so length never explains a
    // difference between two stores.
    await txn.callEntrys.putAll(calls.map((call) => Object.assign(new CallEntry(), { ...call, duration: 60 })));
  });
  for (const { numbers, same } of MERGES) await saveSamePerson(store, numbers, same, START);
  await analyzeAndSaveBehavior(store);
  return store;
}

/**
 * What a screen reads of a data set. Cluster identifiers are the store's own and differ; of the
 * month the day cuts, a month of no counted calls (only missed ones) is left out on both sides,
 * as the analysis as of a day holds only the counted calls of that month.
 */
function seen(data: HeatmapData, cutStart: number): unknown {
  // Gives a row's months as plain tuples in date order, so neither the map's insertion order nor
  // the cluster identifiers reach the comparison. A month with zero counted calls is dropped only
  // if it is the cut month; an earlier one must still match on both sides.
  const months = (row: { monthlyData: ReadonlyMap<number, { month: Date; behaviorType: string; initiatorRatio: number; totalCalls: number }> }) =>
    [...row.monthlyData.values()]
      .filter((month) => month.totalCalls > 0 || month.month.getTime() !== cutStart)
      .map((month) => [month.month.getTime(), month.behaviorType, month.initiatorRatio, month.totalCalls])
      .sort((a, b) => (a[0] as number) - (b[0] as number));
  const rows = [...(data.rows?.values() ?? [])]
    .map((row) => [row.number, row.name, row.incomingCalls, row.outgoingCalls, months(row)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
  // The month instants that at least one row still shows after the filter in months. The cut month
  // stays in the month list only if it is among them, so that list and the rows leave it out under
  // the same condition.
  const counted = new Set(rows.flatMap((row) => row[4].map((month) => month[0])));
  // The two top lists keep their own order, because their ranking is part of what must agree. The
  // rhythms, rows and number lists are sorted first, as their order depends on how each store met
  // its numbers.
  return {
    rhythms: [...data.bidirectionalRhythms].sort(([a], [b]) => (a < b ? -1 : 1)),
    topIncoming: data.topIncoming.map((row) => row.number),
    topOutgoing: data.topOutgoing.map((row) => row.number),
    rows,
    months: data.monthsByYear.flatMap((year) => year.months.map((month) => month.getTime())).filter((month) => month !== cutStart || counted.has(month)),
    // A number missed before the day, answered only after it, only ever missed as of the day.
    missedOnly: [...(data.missedOnly ?? [])].sort(([a], [b]) => (a < b ? -1 : 1)),
    withoutCalls: [...(data.withoutCalls?.keys() ?? [])].sort(),
  };
}

/**
 * The People list. Numbers are kept in the order the whole log first met them, so a merged person
 * keeps the key and name it has today on every day; a log of only the earlier calls may meet its
 * numbers the other way round. Merged people are compared by their numbers, not their key.
 */
const people = (data: HeatmapData, at: number, view: 'incoming' | 'outgoing'): unknown => {
  // The limit of 100 is far above the four people drawn, so the whole list comes back and paging
  // cannot hide a difference.
  const request: PeopleRequest = { query: '', order: 'name', view, offset: 0, limit: 100, now: at };
  const listed = peopleView(data, request);
  // People listed apart for having few calls are joined in, so someone who falls on different
  // sides in the two data sets still shows up with a line that can be compared.
  return [...listed.shown, ...listed.fewCalls.shown]
    .map((line) => (line.numbers.length > 1 ? { ...line, key: '', name: '', numbers: line.numbers.toSorted() } : line))
    .sort((a, b) => (a.numbers.join() < b.numbers.join() ? -1 : 1));
};

/** Calls each way once a week, 20 of each: a rhythm in both directions. */
const twiceWeekly: Drawn[] = Array.from({ length: 40 }, (_, i) => ({ number: '0912111', callType: i % 2 ? 'incoming' : 'outgoing', timestamp: START + i * 3.5 * DAY }));

// Keeps the analysis from filling the test output, and gives the test that expects no printing a
// spy to ask.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const store of stores) store.close();
  stores = [];
  vi.restoreAllMocks();
});

describe('the analysis as of a day', () => {
  it('is a fresh analysis of a store holding only the calls before that day, both ways, merges included', async () => {
    let qualified = 0;
    await fc.assert(
      fc.asyncProperty(history, day, async (calls, at) => {
        // The same drawn calls go into two stores, one with all of them and one with only those
        // strictly before the day. A call dated exactly at the day belongs to neither result.
        const whole = await storeOf(calls);
        const before = await storeOf(calls.filter((call) => call.timestamp < at));
        // The context's now lies 400 days after END, later than any day drawn, which ends at END
        // plus 200 days. The fresh side is rated at the day itself, so the two can agree only if
        // asOf replaces this now.
        const asOf = await loadAnalysis(whole, { context: { now: END + 400 * DAY, lines: [] }, asOf: at });
        const fresh = await loadAnalysis(before, { context: { now: at, lines: [] } });
        const cutStart = monthOf(at).getTime();
        expect(seen(asOf.data, cutStart)).toEqual(seen(fresh.data, cutStart));
        for (const view of ['incoming', 'outgoing'] as const) expect(people(asOf.data, at, view)).toEqual(people(fresh.data, at, view));
        // Counts the ranked rhythms over all runs. Without it the comparison could pass on empty
        // lists alone.
        qualified += fresh.data.topIncoming.length + fresh.data.topOutgoing.length;
      }),
      { numRuns: 40 },
    );
    // The histories drawn are regular enough that the comparison covers rated rhythms, not only filtered ones.
    expect(qualified).toBeGreaterThan(0);
  }, 120_000);

  it('prints nothing and writes nothing', async () => {
    const log = vi.mocked(console.log);
    const store = await storeOf(twiceWeekly);
    // Building the store runs an analysis of its own, so whatever that printed is forgotten here
    // and only the loading below is judged.
    log.mockClear();
    // Stamps of the three collections, read before and after loading; a write to one of them in
    // between is expected to show as a changed stamp.
    const stamps = async (): Promise<string[]> => Promise.all([store.behaviorClusters.stamp(), store.callEntrys.stamp(), store.contacts.stamp()]);
    const written = await stamps();
    const asOf = await loadAnalysis(store, { asOf: START + 200 * DAY });
    expect(asOf.data.topIncoming.map((row) => row.name)).toEqual(['Sara']);
    expect(log).not.toHaveBeenCalled();
    expect(await stamps()).toEqual(written);
  });

  it('judges recent activity with the day as now: a rhythm that stopped is one until half a year after', async () => {
    const store = await storeOf(twiceWeekly);
    // The last of the 40 calls, 136.5 days after START. One day later the rhythm is still current;
    // 200 days later it is past the half year and gone from the list.
    const last = START + 39 * 3.5 * DAY;
    const at = async (instant: number): Promise<number> => (await loadAnalysis(store, { asOf: instant })).data.topIncoming.length;
    expect(await at(last + DAY)).toBe(1);
    expect(await at(last + 200 * DAY)).toBe(0);
  });
});

describe("each person's trend", () => {
  /** Weekly calls each way that thin out to monthly ones in the last months, one call dated after now. */
  const NOW = new Date(2024, 5, 14, 18).getTime();
  // Counted back from NOW, the incoming calls run from day 120 to day 393 every 7 days and the
  // outgoing ones from day 118 to day 379 every 9. After that come only four calls, at 90, 60, 30
  // and 0 days ago, alternating in direction. The two spellings must meet under one number for the
  // trend to see both sides.
  const calls: Drawn[] = [
    ...Array.from({ length: 40 }, (_, i) => ({ number: '0912 111', callType: 'incoming', timestamp: NOW - 120 * DAY - i * 7 * DAY })),
    ...Array.from({ length: 30 }, (_, i) => ({ number: '0912111', callType: 'outgoing', timestamp: NOW - 118 * DAY - i * 9 * DAY })),
    ...Array.from({ length: 4 }, (_, i) => ({ number: '0912111', callType: i % 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 30 * DAY })),
    { number: '0912111', callType: 'incoming', timestamp: NOW + 2 * DAY },
  ];
  const contacts = CONTACTS.map(([phoneNumber, name]) => ({ phoneNumber, name }));

  it.each(['incoming', 'outgoing'] as const)('ends at the score shown now and at each month end is the analysis as of then (%s)', (direction) => {
    const data = heatmapDataAt([], contacts, calls, { now: NOW, lines: [] });
    const groups = data.callGroups;
    const own = groups.byNumber.get('0912111');
    if (!own) throw new Error('no calls');
    const instants = trendInstants(NOW);
    const trend = scoreTrend(own.incoming, own.outgoing, direction, instants);
    const shown = data.bidirectionalRhythms.get('0912111');
    // The last instant is now, so its point must be the very score the screen shows. The call
    // dated two days after NOW is in the input, and both routes have to treat it alike.
    expect(trend.at(-1)).toBe(direction === 'incoming' ? shown?.incomingRhythm.rhythmScore : shown?.outgoingRhythm.rhythmScore);
    // With no stored months, analysisAsOf makes only the cut month, from the calls. That is enough
    // here, as just the rhythm scores are read.
    const none = MonthColumns.builder().done();
    // The last instant is left out, having been checked against the shown score above. A month end
    // at which the person has no rhythm yet counts as 0, which is what the trend must give there.
    const past = instants.slice(0, -1).map((at) => {
      const rhythm = analysisAsOf(none, contacts, groups, at).bidirectionalRhythms.get('0912111');
      return (direction === 'incoming' ? rhythm?.incomingRhythm.rhythmScore : rhythm?.outgoingRhythm.rhythmScore) ?? 0;
    });
    expect(trend.slice(0, -1)).toEqual(past);
    // The history changes over the year: the points are not one score repeated.
    expect(new Set(trend).size).toBeGreaterThan(1);
  });
});

describe("the People list's change over six months", () => {
  const contacts = CONTACTS.map(([phoneNumber, name]) => ({ phoneNumber, name }));
  const none = MonthColumns.builder().done();
  /**
   * Each person's scores both ways in a People list, by each of their numbers: a merged person's
   * key may differ by day, and on an earlier day only some of their numbers may have had calls.
   */
  const scoresOf = (data: HeatmapData, at: number): Map<string, [number, number]> =>
    new Map(
      peopleView(data, { query: '', order: 'name', view: 'incoming', offset: 0, limit: 100, now: at }).shown.flatMap((line) =>
        line.numbers.map((number): [string, [number, number]] => [number, [line.incomingScore, line.outgoingScore]]),
      ),
    );

  it("is each person's score shown less their score in the analysis as of six months before, merges included, largest move first", async () => {
    let moved = 0;
    await fc.assert(
      fc.asyncProperty(history, day, async (calls, at) => {
        // The merges are handed over directly, as there is no store to save them in. Calls from
        // the day on are filtered out first, so the data set is the one of a user standing at that
        // day.
        const data = heatmapDataAt([], contacts, calls.filter((call) => call.timestamp < at), { now: at, lines: [] }, { samePerson: MERGES });
        const groups = data.callGroups;
        const then = changeSince(at);
        // Two routes to the older scores: a full analysis as of that instant, and the lighter
        // scoresThen, which the People list uses. Both start from the same call groups, so a
        // difference can only come from the rating.
        const earlier = scoresOf(analysisAsOf(none, contacts, groups, then), then);
        const scores = await scoresThen(groups, then);
        for (const view of ['incoming', 'outgoing'] as const) {
          const request: PeopleRequest = { query: '', order: 'change', view, offset: 0, limit: 100, now: at, changeSince: then };
          const { shown } = peopleView(data, request, scores);
          const side = view === 'incoming' ? 0 : 1;
          for (const line of shown) {
            // Takes the first of the person's numbers that the older list knows. If it knows none,
            // the person had no line then and starts from 0 both ways, so the change equals
            // today's whole score.
            const [incomingThen, outgoingThen] = line.numbers.map((number) => earlier.get(number)).find((found) => found !== undefined) ?? [0, 0];
            // The change carries both directions whichever view is asked for; the view only
            // decides which of the two the list is sorted by.
            expect(line.change).toEqual([line.incomingScore - incomingThen, line.outgoingScore - outgoingThen]);
            if (line.change?.[side] !== 0) moved++;
          }
          // In the figures the rows show: a list sorted by them reads in order.
          const sizes = shown.map((line) => Math.abs(changePoints(side === 0 ? line.incomingScore : line.outgoingScore, line.change?.[side] ?? NaN)));
          expect(sizes).toEqual(sizes.toSorted((a, b) => b - a));
        }
      }),
      { numRuns: 40 },
    );
    expect(moved).toBeGreaterThan(0);
  }, 60_000);

  it('is refused without the scores of the day it is counted from', () => {
    const data = heatmapDataAt([], contacts, twiceWeekly, { now: END, lines: [] });
    const request: PeopleRequest = { query: '', order: 'change', view: 'incoming', offset: 0, limit: 10, now: END, changeSince: changeSince(END) };
    // The request asks for the order by change but passes no scores, and must throw rather than
    // return a list in some other order.
    expect(() => peopleView(data, request)).toThrow(/without the scores/);
  });

  it('rates a long list in slices, telling its progress; a Stop ends it with nothing kept, and the next asking rates it whole', async () => {
    // 1,200 numbers of 40 calls each: several slices of rating.
    const many: Drawn[] = Array.from({ length: 1_200 * 40 }, (_, i) => ({
      number: `07${String(Math.floor(i / 40)).padStart(6, '0')}`,
      callType: i % 2 ? 'incoming' : 'outgoing',
      timestamp: START + (i % 40) * 7 * DAY + Math.floor(i / 40) * HOUR,
    }));
    // The 48,000 calls end within the first year after START, long before the instant six months
    // ahead of END, so each of the 1,200 numbers has all its calls behind it when rated.
    const groups = heatmapDataAt([], [], many, { now: END, lines: [] }).callGroups;
    const then = changeSince(END);
    const stop = new AbortController();
    const told: number[][] = [];
    const stopped = scoresThen(groups, then, {
      signal: stop.signal,
      // Stops from inside a progress report, at the first one that tells some numbers done. The
      // rating has to notice the signal between slices: the last count told must stay below 1,200.
      onCount: (done, total) => {
        told.push([done, total]);
        if (done > 0) stop.abort();
      },
    });
    await expect(stopped).rejects.toBeInstanceOf(FlowCancelled);
    expect(told.length).toBeGreaterThanOrEqual(2);
    expect(told.at(-1)?.[0]).toBeLessThan(1_200);
    const progress: number[][] = [];
    // Asks again on the same groups, without a signal. All 1,200 scores and a final count of 1,200
    // show that the stopped run left no partial result to be taken for a whole one.
    const whole = await scoresThen(groups, then, { onCount: (done, total) => progress.push([done, total]) });
    expect(whole.scores.size).toBe(1_200);
    expect(progress.map(([done]) => done)).toEqual(progress.map(([done]) => done).toSorted((a, b) => (a ?? 0) - (b ?? 0)));
    expect(progress.at(-1)).toEqual([1_200, 1_200]);
    // Kept: asked again, the same answer, no rating.
    await expect(scoresThen(groups, then)).resolves.toBe(whole);
  });
});

describe("today's analysis on a clock set back", () => {
  // Twice a week each way for 136 days; the device's clock then reads day 100.
  const now = START + 100 * DAY;
  const stamps = (store: RecordStore): Promise<string[]> =>
    Promise.all([store.behaviorClusters.stamp(), store.callEntrys.stamp(), store.contacts.stamp()]);

  it('counts only the calls up to now, as a store of only those would, and tells how many it left out, the store untouched', async () => {
    const store = await storeOf(twiceWeekly);
    const written = await stamps(store);
    const { data } = await loadAnalysis(store, { context: { now, lines: [] } });
    // Calls come every 3.5 days, so the 29th falls on day 98 and the next on day 101.5. With the
    // cut at day 101, 29 of the 40 are kept and laterCalls must be 11.
    const kept = twiceWeekly.filter((call) => call.timestamp < now + DAY);
    const fresh = await loadAnalysis(await storeOf(kept), { context: { now, lines: [] } });
    // The cut month is that of the cut-off, a day after now, and not that of now: near a month's
    // end the two could differ.
    const cutStart = monthOf(now + DAY).getTime();
    expect(seen(data, cutStart)).toEqual(seen(fresh.data, cutStart));
    expect(data.laterCalls).toBe(twiceWeekly.length - kept.length);
    expect(data.history?.last).toBe(Math.max(...kept.map((call) => call.timestamp)));
    expect(data.monthsByYear.flatMap((year) => year.months).every((month) => month.getTime() <= now)).toBe(true);
    expect(await stamps(store)).toEqual(written);
    expect(await store.callEntrys.count()).toBe(twiceWeekly.length);
  });

  it('tells when you talk from the calls up to now, as the analysis counts them', async () => {
    const store = await storeOf(twiceWeekly);
    installTestDevice();
    // Only Date is faked. Timers keep running, so asynchronous store work that waits on them does
    // not hang.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      const today = await talkTimes(store, null);
      expect(today).toEqual(await talkTimes(store, null, now + DAY));
      // An unlimited cut-off must give another result; otherwise the equality above would hold
      // even if later calls were counted.
      expect(today).not.toEqual(await talkTimes(store, null, Infinity));
    } finally {
      // Restored even when an expectation fails, so the next tests do not run on the set-back
      // clock.
      vi.useRealTimers();
    }
  });

  // With no call left out, laterCalls is undefined and not 0, as the data set then does not carry
  // the field. The last column is how many calls the extra one adds: 29 lie before now, so the
  // totals are 30 and 29.
  it.each([
    ['12 hours after now, a zone apart: counted', 12 * HOUR, undefined, 1],
    ['two days after now: left out and told', 2 * DAY, 1, 0],
  ])('takes a call %s', async (_, after, laterCalls, added) => {
    const before = twiceWeekly.filter((call) => call.timestamp < now);
    const store = await storeOf([...before, { number: '0912111', callType: 'incoming', timestamp: now + after }]);
    const { data } = await loadAnalysis(store, { context: { now, lines: [] } });
    expect(data.laterCalls).toBe(laterCalls);
    const row = data.rows?.get('0912111');
    expect((row?.incomingCalls ?? 0) + (row?.outgoingCalls ?? 0)).toBe(before.length + added);
  });
});

describe('when you text, beside when you talk', () => {
  /** A local instant of May 2024, whose 4th is a Saturday. */
  const may = (day: number, hour: number, minute = 0): number => new Date(2024, 4, day, hour, minute).getTime();
  // The number is stored as spelled, so the tests can check that different spellings are brought
  // together on reading.
  const text = (number: string, timestamp: number, direction: TextDirection = 'received'): TextMessage =>
    Object.assign(new TextMessage(), { number, timestamp, direction, kind: 'sms' });
  const calls: Drawn[] = [
    { number: '0935222', callType: 'incoming', timestamp: may(4, 20) },
    { number: '0944 333', callType: 'outgoing', timestamp: may(7, 18) },
    { number: '0912111', callType: 'incoming', timestamp: may(5, 8) },
    { number: '0955 444', callType: 'outgoing', timestamp: may(8, 12) },
  ];
  const before = may(15, 0);
  // Turns the flat grid of 24 hours per weekday into the filled hours only. Index 45, for example,
  // is hour 21 of the second weekday, since 45 = 1 × 24 + 21. Empty hours are left out, so an
  // unexpected text anywhere shows as an extra entry.
  const busy = (grid: readonly number[] | undefined): [string, number][] =>
    (grid ?? []).flatMap((count, i): [string, number][] => (count > 0 ? [[`${WEEKDAYS[Math.floor(i / 24)] ?? ''} ${String(i % 24)}`, count]] : []));

  it("counts a merged person's texts on each of their numbers, both ways, up to the cut-off, and no one else's; their calls' figures stay", async () => {
    const store = await storeOf(calls);
    await store.writeTxn(async (txn) => {
      await txn.textMessages.putAll([
        // Omid, spelled another way, and Lena, whom the user merged with him.
        text('0935 222', may(4, 21, 10)),
        text('0944 333', may(4, 21, 50), 'sent'),
        text('0944 333', may(14, 22), 'sent'),
        // After the day asked for.
        text('0935222', may(20, 21)),
        // Sara's.
        text('0912111', may(5, 8)),
        text('0912 111', may(5, 8, 30)),
      ]);
    });
    const { keyOf } = (await loadAnalysis(store)).data.callGroups;
    const omid = keyOf('0935222');
    expect(keyOf('0944 333')).toBe(omid);

    // Of the six texts, three count: two on Saturday the 4th in hour 21 and one on Tuesday the
    // 14th at 22. The one of the 20th is past the cut-off and two are Sara's.
    const { texts, ...talk } = await talkTimes(store, [omid], before, keyOf);
    expect(busy(texts?.grid)).toEqual([
      ['Tuesday 22', 1],
      ['Saturday 21', 2],
    ]);
    expect([texts?.count, texts?.peakHour]).toEqual([3, 21]);
    // Given only the calls, talkTimes has no texts to read; equal figures show that reading texts
    // changes nothing on the calls' side.
    expect(talk).toEqual(await talkTimes({ callEntrys: store.callEntrys }, [omid], before, keyOf));
    expect(busy((await talkTimes(store, [keyOf('0912111')], before, keyOf)).texts?.grid)).toEqual([['Sunday 8', 2]]);

    // Without a day, the cut-off is now and the clock's leeway, as for the calls.
    installTestDevice();
    // The clock is set back by exactly the leeway, so now plus CLOCK_SKEW lands on the same
    // cut-off that is passed explicitly on the other side.
    vi.useFakeTimers({ now: before - CLOCK_SKEW, toFake: ['Date'] });
    try {
      expect(await talkTimes(store, [omid], undefined, keyOf)).toEqual(await talkTimes(store, [omid], before, keyOf));
    } finally {
      vi.useRealTimers();
    }
  });

  // Each case turns the full store into what talkTimes receives: the store itself, or an object
  // with the calls alone and no text collection at all.
  it.each<[string, (store: RecordStore) => Pick<RecordStore, 'callEntrys'> & Partial<Pick<RecordStore, 'textMessages'>>]>([
    ['a person without texts', (store) => store],
    ['a store that keeps no texts', (store) => ({ callEntrys: store.callEntrys })],
  ])('tells no texts for %s', async (_, over) => {
    const store = await storeOf(calls);
    await store.writeTxn(async (txn) => {
      // The only text is Sara's while the figures are asked for 0955444, so the first case has
      // texts in the store but none of that person's.
      await txn.textMessages.putAll([text('0912111', may(5, 8))]);
    });
    const talk = await talkTimes(over(store), ['0955444'], before);
    // The field must be absent, not present with an empty grid. The one answered call shows that
    // the person was found, although the call is stored as 0955 444.
    expect(talk).not.toHaveProperty('texts');
    expect(talk.answered).toBe(1);
  });
});

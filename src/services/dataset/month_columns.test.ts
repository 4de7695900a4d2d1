/*
 * Checks the column form of the stored clusters: a helper cuts cluster records into segments and
 * feeds them to the builder, and the months read back per normalised number are compared with
 * expected figures. One case is worked by hand through the whole data set, one compares random
 * clusters with a plain nested-map model, and the last expects an error for a field that is
 * undefined. The cases share the id counter, so a case that names ids in its expectation has to
 * reset it first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BehaviorCluster } from '../../models/behavior_cluster';
import { behaviorTypeFor } from './behavior_classification';
import { ColumnGroups } from './call_columns';
import { heatmapDataOf, type LoggedCall } from './heatmap_cache';
import { MonthColumns } from './month_columns';

const DAY = 86_400_000;
const NOW = Date.UTC(2024, 5, 15, 12);
let nextId = 1;
/**
 * The label set here is only the stored one. A month held by a single cluster keeps it, while a
 * month added up from several spellings gets a recomputed label, so the two can be told apart in
 * the results.
 */
const cluster = (number: string, month: Date, totalCalls: number, initiatorRatio: number): BehaviorCluster =>
  Object.assign(new BehaviorCluster(), { id: nextId++, number, month, behaviorType: totalCalls > 3 ? 'Frequent' : 'One-Way', initiatorRatio, totalCalls });

/** Fed as the store's scan feeds it, in segments of `size`; the scan numbers each text it meets first. */
function columnsOf(clusters: readonly BehaviorCluster[], size = 2): MonthColumns {
  const builder = MonthColumns.builder();
  // Lives outside the segment loop because the builder remembers labels by id from one `add` to
  // the next; ids that restarted per segment would point at the wrong label. Numbers and labels
  // share the map, so the ids of one column can have gaps.
  const ids = new Map<string, number>();
  const idOf = (text: string): number => {
    if (!ids.has(text)) ids.set(text, ids.size);
    return ids.get(text)!;
  };
  for (let from = 0; from < clusters.length; from += size) {
    const part = clusters.slice(from, from + size);
    // An undefined field stays in its place in the column, so the builder meets it at that
    // cluster's index.
    const field = <K extends keyof BehaviorCluster>(key: K): BehaviorCluster[K][] => part.map((c) => c[key]);
    builder.add(
      { id: field('id'), number: field('number'), month: field('month'), behaviorType: field('behaviorType'), initiatorRatio: field('initiatorRatio'), totalCalls: field('totalCalls') },
      part.length,
      { number: Int32Array.from(part, (c) => idOf(c.number)), behaviorType: Int32Array.from(part, (c) => idOf(c.behaviorType)) },
    );
  }
  return builder.done();
}

/** A cluster's figures, as compared. */
const figures = (c: Pick<BehaviorCluster, 'id' | 'number' | 'month' | 'totalCalls' | 'initiatorRatio' | 'behaviorType'>): unknown => ({
  id: c.id,
  number: c.number,
  month: c.month,
  totalCalls: c.totalCalls,
  initiatorRatio: c.initiatorRatio,
  behaviorType: c.behaviorType,
});

describe('months read as columns', () => {
  it('are the months of each number: later runs win per spelling, spellings of one month add up', () => {
    const [may, june, july] = [new Date(2024, 4, 1), new Date(2024, 5, 1), new Date(2024, 6, 1)];
    // The expectation below names ids 3, 6 and 7, which hold only if this list starts at 1.
    nextId = 1;
    const clusters = [
      cluster('0912 111', june, 2, 1),
      cluster('0912111', june, 4, 0.25),
      cluster('0912 111', june, 6, 0.5), // the first spelling again, a later run: replaces its part of the mix
      cluster('+98912111', june, 1, 0),
      cluster('0912111', may, 3, 1),
      cluster('0912111', may, 5, 0.4), // one spelling, a later run: replaces
      cluster('0935 222', july, 1, 1),
      cluster('0999', may, 2, 0.5), // a number without calls: no row
    ];
    // Ten outgoing and ten incoming calls for each of two numbers. 0999 gets none, which is why it
    // has no row.
    const calls: LoggedCall[] = ['0912111', '0935222'].flatMap((number) =>
      Array.from({ length: 20 }, (_, i) => ({ number, callType: i % 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 5 * DAY })),
    );
    const groups = ColumnGroups.builder();
    groups.add({ number: calls.map((c) => c.number), callType: calls.map((c) => c.callType), timestamp: calls.map((c) => c.timestamp) }, calls.length);
    const data = heatmapDataOf(columnsOf(clusters), [], groups.done(), { now: NOW, lines: [] });

    // Maps are spread into arrays so that order is compared too: June comes before May because
    // this number's first June cluster was read before its first May one.
    const rows = [...(data.rows ?? [])].map(([key, row]) => [key, [...row.monthlyData].map(([instant, month]) => [instant, figures(month)])]);
    expect(rows).toEqual([
      [
        '0912111',
        [
          // 6 + 4 + 1 calls, of them 3 + 1 + 0 theirs; the month keeps the first spelling's latest cluster's id.
          [june.getTime(), { id: 3, number: '0912 111', month: june, totalCalls: 11, initiatorRatio: 4 / 11, behaviorType: 'Seasonal' }],
          [may.getTime(), { id: 6, number: '0912111', month: may, totalCalls: 5, initiatorRatio: 0.4, behaviorType: 'Frequent' }],
        ],
      ],
      ['0935222', [[july.getTime(), { id: 7, number: '0935 222', month: july, totalCalls: 1, initiatorRatio: 1, behaviorType: 'One-Way' }]]],
    ]);
    // Ascending here, although June was read before May.
    expect(data.monthsByYear.map((year) => [year.year, year.months])).toEqual([[2024, [may, june, july]]]);
  });

  it('are the months worked out cluster by cluster, however the scan cuts them', () => {
    // The expected keys are written out by hand, so the model does not lean on the normalisation
    // under test.
    const spellings: Record<string, string> = { '0912 111': '0912111', '0912111': '0912111', '+98912111': '0912111', '0935 222': '0935222' };
    const months = [new Date(2024, 0, 1), new Date(2024, 1, 1), new Date(2023, 11, 1)];
    const arbitrary = fc.array(
      fc.record({ number: fc.constantFrom(...Object.keys(spellings)), month: fc.constantFrom(...months), total: fc.integer({ min: 0, max: 12 }), theirs: fc.integer({ min: 0, max: 12 }) }),
      { maxLength: 30 },
    );
    fc.assert(
      fc.property(arbitrary, fc.integer({ min: 1, max: 5 }), (drawn, size) => {
        // Capping keeps the ratio at 1 or below: total 4 with theirs 9 gives 4 / 4. A total of 0
        // takes 0.5, since 0 / 0 would be NaN.
        const clusters = drawn.map(({ number, month, total, theirs }) => cluster(number, month, total, total === 0 ? 0.5 : Math.min(theirs, total) / total));
        // The model: per number and month, each spelling's latest cluster; several are added up.
        const latest = new Map<string, Map<number, Map<string, BehaviorCluster>>>();
        const distinct = new Map<number, Date>();
        for (const c of clusters) {
          const key = spellings[c.number]!;
          if (!latest.has(key)) latest.set(key, new Map());
          const byMonth = latest.get(key)!;
          if (!byMonth.has(c.month.getTime())) byMonth.set(c.month.getTime(), new Map());
          // Setting a key again replaces the value but keeps its place in the map. The first
          // spelling met thus stays first while holding its latest cluster, and that cluster gives
          // a merged month its id and number.
          byMonth.get(c.month.getTime())!.set(c.number, c);
          if (!distinct.has(c.month.getTime())) distinct.set(c.month.getTime(), c.month);
        }
        const expected = new Map<string, [number, unknown][]>();
        for (const [key, byMonth] of latest) {
          expected.set(key, [...byMonth].map(([instant, parts]) => {
            const list = [...parts.values()];
            const first = list[0]!;
            // A lone cluster keeps its stored ratio and label; nothing is recomputed.
            if (list.length === 1) return [instant, figures(first)];
            const totalCalls = list.reduce((sum, c) => sum + c.totalCalls, 0);
            // Rounding recovers the whole number of calls that the division turned into a ratio.
            const theirs = list.reduce((sum, c) => sum + Math.round(c.initiatorRatio * c.totalCalls), 0);
            return [instant, { ...(figures(first) as object), totalCalls, initiatorRatio: totalCalls === 0 ? 0.5 : theirs / totalCalls, behaviorType: behaviorTypeFor(totalCalls) }];
          }));
        }

        const built = columnsOf(clusters, size);
        // In order of first meeting, not by date.
        expect(built.months).toEqual([...distinct.values()]);
        // Counts replaced clusters as well.
        expect(built.read).toBe(clusters.length);
        for (const key of ['0912111', '0935222']) {
          // A number that was not drawn has no entry in the model and must give an empty map.
          expect([...built.monthsOf(key)].map(([instant, month]) => [instant, figures(month)])).toEqual(expected.get(key) ?? []);
        }
      }),
    );
  });

  it.each<[keyof BehaviorCluster]>([['month'], ['behaviorType'], ['initiatorRatio'], ['totalCalls']])(
    'stops on a stored cluster without its %s, as the records do, also where two spellings add up',
    (field) => {
      const june = new Date(2024, 5, 1);
      const fields = { month: june, totalCalls: 1, initiatorRatio: 1, behaviorType: 'One-Way' };
      const whole = Object.assign(new BehaviorCluster(), fields, { number: '0912' });
      // The undefined is assigned last and explicitly, so it overwrites the value from `fields`.
      const broken = Object.assign(new BehaviorCluster(), fields, { number: '+98912', [field]: undefined });
      // Both clusters fit in one segment, and the error comes while they are added, before `done`
      // joins the two spellings.
      expect(() => columnsOf([whole, broken])).toThrow(`A stored record has no ${field}`);
    },
  );
});

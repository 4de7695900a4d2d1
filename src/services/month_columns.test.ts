import { describe, expect, it } from 'vitest';
import { BehaviorCluster } from '../models/behavior_cluster';
import { groupCallEntries, heatmapDataOf, type LoggedCall } from './heatmap_cache';
import { MonthColumns } from './month_columns';

const DAY = 86_400_000;
const NOW = Date.UTC(2024, 5, 15, 12);
let nextId = 1;
const cluster = (number: string, month: Date, totalCalls: number, initiatorRatio: number): BehaviorCluster =>
  Object.assign(new BehaviorCluster(), { id: nextId++, number, month, behaviorType: totalCalls > 3 ? 'Frequent' : 'One-Way', initiatorRatio, totalCalls });

/** Fed as the store's scan feeds it, in segments of two. */
function columnsOf(clusters: readonly BehaviorCluster[]): MonthColumns {
  const builder = MonthColumns.builder();
  for (let from = 0; from < clusters.length; from += 2) {
    const part = clusters.slice(from, from + 2);
    const field = <K extends keyof BehaviorCluster>(key: K): BehaviorCluster[K][] => part.map((c) => c[key]);
    builder.add(
      { id: field('id'), number: field('number'), month: field('month'), behaviorType: field('behaviorType'), initiatorRatio: field('initiatorRatio'), totalCalls: field('totalCalls') },
      part.length,
    );
  }
  return builder.done();
}

describe('months read as columns', () => {
  it('are the months the cluster records give: later runs win per spelling, spellings of one month add up', () => {
    const [may, june, july] = [new Date(2024, 4, 1), new Date(2024, 5, 1), new Date(2024, 6, 1)];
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
    const calls: LoggedCall[] = ['0912111', '0935222'].flatMap((number) =>
      Array.from({ length: 20 }, (_, i) => ({ number, callType: i % 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 5 * DAY })),
    );
    const plain = (source: readonly BehaviorCluster[] | MonthColumns): unknown => {
      const data = heatmapDataOf(source, [], groupCallEntries(calls), { now: NOW, lines: [] });
      return { rows: [...(data.rows ?? [])].map(([key, row]) => [key, [...row.monthlyData]]), months: data.monthsByYear };
    };
    expect(plain(columnsOf(clusters))).toEqual(plain(clusters));
  });

  it('stops on a stored cluster without a month, as the records do', () => {
    const broken = Object.assign(new BehaviorCluster(), { number: '0912', totalCalls: 1, initiatorRatio: 1, behaviorType: 'One-Way' });
    expect(() => columnsOf([broken])).toThrow('A stored record has no month');
  });
});

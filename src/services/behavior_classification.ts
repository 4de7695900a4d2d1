import { MONTHLY_BANDS } from '../core/score_bands';
import { BehaviorCluster, type CallEntry, type RecordStore } from '../models';
import type { Columns } from '../store/types';

/** The first day, 00:00 local time, of the calendar month in which `timestamp` falls. */
export function monthOf(timestamp: number): Date {
  const local = new Date(timestamp);
  return new Date(local.getFullYear(), local.getMonth(), 1);
}

/** The month's label by its counted calls; a month of none (only missed calls, say) is "One-Way". */
export function behaviorTypeFor(totalCalls: number): string {
  return MONTHLY_BANDS.find((band) => totalCalls >= band.fromCalls)?.behaviorType ?? 'One-Way';
}

/** A month's figures from its counted calls: the total, the other party's share and the label. */
export function monthFigures(incoming: number, outgoing: number): Pick<BehaviorCluster, 'totalCalls' | 'initiatorRatio' | 'behaviorType'> {
  const totalCalls = incoming + outgoing;
  return {
    totalCalls,
    initiatorRatio: totalCalls === 0 ? 0.5 : incoming / totalCalls,
    behaviorType: behaviorTypeFor(totalCalls),
  };
}

/**
 * Stores one cluster per number and calendar month of the stored calls: the month's incoming
 * and outgoing calls, the other party's share of them and a label. Each run replaces the
 * previous run's set (loading would let the later one win anyway, so the earlier sets were
 * dead weight that made the store and every reopening grow); the new set appears whole, in
 * the same transaction that removes the old one, or, on failure, nothing changes.
 */
export function analyzeAndSaveBehavior(store: RecordStore, options: { onCalls?: (read: number, total: number) => void } = {}): Promise<void> {
  return store.writeTxn(async (txn) => {
    const tally = new MonthTally();
    const total = options.onCalls ? await txn.callEntrys.count() : 0;
    let read = 0;
    // Three fields of each call, a segment at a time: no call entry objects are made.
    await txn.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count) => {
      tally.add(columns, count);
      read += count;
      options.onCalls?.(read, total);
    });
    await txn.behaviorClusters.clear();
    const clusters: BehaviorCluster[] = [];
    for (const [number, months] of tally.groups) {
      for (const [month, calls] of months) clusters.push(clusterOf(number, month, calls));
    }
    await txn.behaviorClusters.putAll(clusters);
  });
}

/** A month's counted calls of one number: [incoming, outgoing]. */
type MonthCalls = [number, number];

/** Number text (exact) → month instant → its calls, every map in first-insertion order. */
class MonthTally {
  readonly groups = new Map<string, Map<number, MonthCalls>>();

  add(columns: Columns<CallEntry, 'number' | 'callType' | 'timestamp'>, count: number): void {
    const { number: numbers, callType: types, timestamp: times } = columns;
    for (let i = 0; i < count; i++) {
      // Months are keyed by their instant, as two Dates of one month are different keys.
      const month = monthOf(times[i] as number).getTime();
      // A call dated beyond what a Date holds (stored before imports checked times) has no month.
      if (Number.isNaN(month)) continue;
      const number = numbers[i] as string;
      let months = this.groups.get(number);
      if (months === undefined) {
        months = new Map();
        this.groups.set(number, months);
      }
      let calls = months.get(month);
      if (calls === undefined) {
        calls = [0, 0];
        months.set(month, calls);
      }
      const callType = types[i];
      if (callType === 'incoming') calls[0]++;
      else if (callType === 'outgoing') calls[1]++;
    }
  }
}

function clusterOf(number: string, month: number, [incoming, outgoing]: MonthCalls): BehaviorCluster {
  const cluster = new BehaviorCluster();
  cluster.number = number;
  cluster.month = new Date(month);
  return Object.assign(cluster, monthFigures(incoming, outgoing));
}

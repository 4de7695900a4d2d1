import { MONTHLY_BANDS } from '../core/score_bands';
import { BehaviorCluster, type CallEntry, type RecordStore } from '../models';

/** The first day, 00:00 local time, of the calendar month in which `timestamp` falls. */
export function monthOf(timestamp: number): Date {
  const local = new Date(timestamp);
  return new Date(local.getFullYear(), local.getMonth(), 1);
}

/** The month's label by its counted calls; a month of none (only missed calls, say) is "One-Way". */
export function behaviorTypeFor(totalCalls: number): string {
  return MONTHLY_BANDS.find((band) => totalCalls >= band.fromCalls)?.behaviorType ?? 'One-Way';
}

/**
 * Stores one cluster per number and calendar month of the stored calls: the month's incoming
 * and outgoing calls, the other party's share of them and a label. Each run replaces the
 * previous run's set (loading would let the later one win anyway, so the earlier sets were
 * dead weight that made the store and every reopening grow); the new set appears whole, in
 * the same transaction that removes the old one, or, on failure, nothing changes.
 */
export function analyzeAndSaveBehavior(store: RecordStore): Promise<void> {
  return store.writeTxn(async (txn) => {
    const entries = await txn.callEntrys.findAll();
    const groups = groupByNumberAndMonth(entries);
    await txn.behaviorClusters.clear();
    const clusters: BehaviorCluster[] = [];
    for (const [number, months] of groups) {
      for (const [month, calls] of months) clusters.push(clusterOf(number, month, calls));
    }
    await txn.behaviorClusters.putAll(clusters);
  });
}

/** Number text (exact) → month instant → calls, every map in first-insertion order. */
function groupByNumberAndMonth(entries: readonly CallEntry[]): Map<string, Map<number, CallEntry[]>> {
  // Months are keyed by their instant, as two Dates of one month are different keys.
  const groups = new Map<string, Map<number, CallEntry[]>>();
  for (const entry of entries) {
    const month = monthOf(entry.timestamp).getTime();
    // A call dated beyond what a Date holds (stored before imports checked times) has no month.
    if (Number.isNaN(month)) continue;
    let months = groups.get(entry.number);
    if (months === undefined) {
      months = new Map();
      groups.set(entry.number, months);
    }
    let calls = months.get(month);
    if (calls === undefined) {
      calls = [];
      months.set(month, calls);
    }
    calls.push(entry);
  }

  return groups;
}

function clusterOf(number: string, month: number, calls: readonly CallEntry[]): BehaviorCluster {
  let incoming = 0;
  let outgoing = 0;
  for (const call of calls) {
    if (call.callType === 'incoming') incoming++;
    else if (call.callType === 'outgoing') outgoing++;
  }
  const totalCalls = incoming + outgoing;
  const cluster = new BehaviorCluster();
  cluster.number = number;
  cluster.month = new Date(month);
  cluster.totalCalls = totalCalls;
  cluster.initiatorRatio = totalCalls === 0 ? 0.5 : incoming / totalCalls;
  cluster.behaviorType = behaviorTypeFor(totalCalls);
  return cluster;
}

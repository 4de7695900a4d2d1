import { BehaviorCluster, type CallEntry, type RecordStore } from '../models';

/** More than this many counted calls in a month is "Frequent". */
const FREQUENT_ABOVE = 15;
/** At least this many counted calls in a month is "Seasonal". */
const SEASONAL_FROM = 5;

/** The first day, 00:00 local time, of the calendar month in which `timestamp` falls. */
export function monthOf(timestamp: number): Date {
  const local = new Date(timestamp);
  return new Date(local.getFullYear(), local.getMonth(), 1);
}

export function behaviorTypeFor(totalCalls: number): string {
  if (totalCalls > FREQUENT_ABOVE) return 'Frequent';
  if (totalCalls >= SEASONAL_FROM) return 'Seasonal';
  return 'One-Way';
}

/**
 * Stores one cluster per number and calendar month of the stored calls: the month's incoming
 * and outgoing calls, the other party's share of them and a label. Every run adds a complete
 * new set; all of a run's clusters appear together or, on failure, none of them.
 */
export async function analyzeAndSaveBehavior(store: RecordStore): Promise<void> {
  const entries = await store.callEntrys.findAll();

  // Number text (exact) → month instant → calls; Maps keep first-insertion order. Months are
  // keyed by their instant, as two Dates of one month are different keys.
  const groups = new Map<string, Map<number, CallEntry[]>>();
  for (const entry of entries) {
    const month = monthOf(entry.timestamp).getTime();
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

  await store.writeTxn(async () => {
    for (const [number, months] of groups) {
      for (const [month, calls] of months) {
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
        await store.behaviorClusters.put(cluster);
      }
    }
  });
}

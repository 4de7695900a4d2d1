import type { BehaviorCluster } from '../models/behavior_cluster';

/**
 * Map key of a month: its instant in milliseconds. Two `Date` objects for the same month are
 * different keys of a `Map`, so rows key their months by `monthKey(month)`.
 */
export const monthKey = (month: Date): number => month.getTime();

/** Everything the heatmap screen knows about one number. */
export class HeatmapRow {
  constructor(
    /** The normalised number, the key of the rhythm map. */
    readonly number: string,
    readonly name: string,
    /** The number's clusters keyed by `monthKey(cluster.month)`. */
    readonly monthlyData: ReadonlyMap<number, BehaviorCluster>,
    readonly incomingCalls: number,
    readonly outgoingCalls: number,
  ) {}
}

/** One calendar year and its months, ascending. */
export class YearMonths {
  constructor(
    readonly year: number,
    readonly months: readonly Date[],
  ) {}
}

import { outOfRange } from '../../core/checked';
import { countingOrder } from '../../core/counting_order';
import { MONTHLY_BANDS } from '../../core/score_bands';
import { BehaviorCluster, type CallEntry, type RecordStore } from '../../models';
import type { Columns, TextIds } from '../../store/types';
import { requireField } from './heatmap_rows';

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

/** Another pass over the calls the classification reads anyway, so they are read once. */
export interface CallsAlongside {
  /** Before the calls are read: their collection's stamp, and how many there are. */
  begin(stamp: string, total: number): void;
  add(columns: Columns<CallEntry, 'number' | 'callType' | 'timestamp'>, count: number, texts: TextIds<'number' | 'callType' | 'timestamp'>): void;
}

export interface ClassificationOptions {
  /** The classification has read this many of the stored calls, of how many; told once per stored segment. */
  onCalls?: (read: number, total: number) => void;
  alongside?: CallsAlongside;
}

/**
 * Stores one cluster per number and calendar month of the stored calls: the month's incoming
 * and outgoing calls, the other party's share of them and a label. Each run replaces the
 * previous run's set (loading lets the later one win anyway, so an earlier set kept would only
 * make the store and every reopening grow); the new set appears whole, in the same transaction
 * that removes the old one, or, on failure, nothing changes.
 */
export function analyzeAndSaveBehavior(store: RecordStore, options: ClassificationOptions = {}): Promise<void> {
  return store.writeTxn(async (txn) => {
    const tally = new MonthTally();
    const { alongside } = options;
    const total = options.onCalls || alongside ? await txn.callEntrys.count() : 0;
    if (alongside) alongside.begin(await txn.callEntrys.stamp(), total);
    let read = 0;
    // Three fields of each call, a segment at a time: no call entry objects are made.
    await txn.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count, texts) => {
      tally.add(columns, count, texts.number);
      alongside?.add(columns, count, texts);
      read += count;
      options.onCalls?.(read, total);
    });
    await txn.behaviorClusters.clear();
    // Copies: nothing needs the new records' identifiers, so the transaction keeps none of them.
    await txn.behaviorClusters.putCopies(tally.clusters());
  });
}

/** Grows a typed array to hold at least `size` values, doubling, keeping what it holds. */
function grown<A extends Int32Array | Float64Array>(array: A, size: number, make: (length: number) => A): A {
  if (size <= array.length) return array;
  const larger = make(Math.max(size, array.length * 2));
  larger.set(array);
  return larger;
}

/**
 * The local month of an instant, without a Date per call: a log lists its calls in long runs
 * of one month, so the month last found answers by its [start, end) instants, and only a call
 * outside it makes Dates. Months are numbered in order of first appearance.
 */
class LocalMonths {
  /** Per month number, its first instant. */
  starts = new Float64Array(64);
  count = 0;
  private readonly numbered = new Map<number, number>();
  private start = NaN;
  private end = NaN;
  private month = -1;

  /** The month number of `timestamp`, or -1 when no Date holds it (or its month's start). */
  of(timestamp: number): number {
    if (timestamp >= this.start && timestamp < this.end) return this.month;
    const start = monthOf(timestamp).getTime();
    if (Number.isNaN(start)) return -1;
    const local = new Date(start);
    // NaN at the far end of what a Date holds: then each call of that month finds it again.
    const end = new Date(local.getFullYear(), local.getMonth() + 1, 1).getTime();
    let month = this.numbered.get(start);
    if (month === undefined) {
      month = this.count++;
      this.numbered.set(start, month);
      this.starts = grown(this.starts, this.count, (n) => new Float64Array(n));
      this.starts[month] = start;
    }
    this.start = start;
    this.end = end;
    this.month = month;
    return month;
  }
}

/**
 * Counts each number's (exact text) incoming and outgoing calls per local month. A number's text
 * is kept once, as a small index; a (number, month) group is an index into typed arrays of its
 * counts, so a call costs a few lookups and no allocation. Groups are numbered in order of first
 * appearance, which within one number is its months' order of first appearance.
 */
class MonthTally {
  private readonly numberIndex = new Map<string, number>();
  private readonly numbers: string[] = [];
  /** Per text number of the scan, the number index (-1: not met yet), so that most calls skip the Map. */
  private byText = new Int32Array(1024).fill(-1);
  /** Per number, the month and group of its last call: a number's calls come in runs of one month too. */
  private lastMonth = new Int32Array(1024).fill(-1);
  private lastGroup = new Int32Array(1024);
  /** Per month, number → its group: small integer keys, which Maps look up fastest. */
  private readonly groupIndex: Map<number, number>[] = [];
  private groupNumber = new Int32Array(1024);
  private groupMonth = new Int32Array(1024);
  private incoming = new Int32Array(1024);
  private outgoing = new Int32Array(1024);
  private groups = 0;
  private readonly months = new LocalMonths();

  /** `ids`: the scan's numbers of the number texts, where it gives them. */
  add(columns: Columns<CallEntry, 'number' | 'callType' | 'timestamp'>, count: number, ids?: TextIds<'number'>['number']): void {
    const { number: numbers, callType: types, timestamp: times } = columns;
    for (let i = 0; i < count; i++) {
      const time = times[i];
      // A call without a time, or dated beyond what a Date holds (the store takes any long), has no month.
      const month = time === undefined ? -1 : this.months.of(time);
      if (month < 0) continue;
      const id = ids ? (ids[i] ?? -1) : -1;
      // Only within bounds: a read past a typed array's end takes the engine's slow path.
      let number = id >= 0 && id < this.byText.length ? (this.byText[id] ?? -1) : -1;
      if (number < 0) {
        number = this.indexOf(requireField(numbers[i], 'number'));
        if (id >= 0) {
          this.byText = grown(this.byText, id + 1, (n) => new Int32Array(n).fill(-1));
          this.byText[id] = number;
        }
      }
      let group = this.lastMonth[number] === month ? this.lastGroup[number] : undefined;
      if (group === undefined) {
        group = this.groupOf(number, month);
        this.lastMonth[number] = month;
        this.lastGroup[number] = group;
      }
      const callType = types[i];
      if (callType === 'incoming') this.incoming[group] = (this.incoming[group] ?? outOfRange(this.incoming, group)) + 1;
      else if (callType === 'outgoing') this.outgoing[group] = (this.outgoing[group] ?? outOfRange(this.outgoing, group)) + 1;
    }
  }

  /**
   * One cluster per group: by number in order of first appearance, each number's months likewise.
   * Ends the tally: the lookups of the counting are let go first, so that they and the clusters
   * are never held at once.
   */
  clusters(): BehaviorCluster[] {
    this.groupIndex.length = 0;
    this.numberIndex.clear();
    this.byText = new Int32Array(0);
    const { groups, numbers } = this;
    const { groupNumber, groupMonth, incoming, outgoing } = this;
    // A stable sort of the groups by number keeps each number's months in their order.
    const { order } = countingOrder(groups, numbers.length, (g) => groupNumber[g] ?? outOfRange(groupNumber, g));
    // One Date per month, shared: the clusters are only read, to be stored.
    const dates = Array.from(this.months.starts.subarray(0, this.months.count), (start) => new Date(start));
    const clusters = new Array<BehaviorCluster>(groups);
    let k = 0;
    for (const g of order) {
      const cluster = new BehaviorCluster();
      const n = groupNumber[g] ?? outOfRange(groupNumber, g);
      const month = groupMonth[g] ?? outOfRange(groupMonth, g);
      cluster.number = numbers[n] ?? outOfRange(numbers, n);
      cluster.month = dates[month] ?? outOfRange(dates, month);
      const figures = monthFigures(incoming[g] ?? outOfRange(incoming, g), outgoing[g] ?? outOfRange(outgoing, g));
      cluster.totalCalls = figures.totalCalls;
      cluster.initiatorRatio = figures.initiatorRatio;
      cluster.behaviorType = figures.behaviorType;
      clusters[k++] = cluster;
    }
    return clusters;
  }

  private indexOf(text: string): number {
    let number = this.numberIndex.get(text);
    if (number === undefined) {
      number = this.numbers.length;
      this.numbers.push(text);
      this.numberIndex.set(text, number);
      if (number >= this.lastMonth.length) {
        const size = this.lastMonth.length * 2;
        this.lastMonth = grown(this.lastMonth, size, (n) => new Int32Array(n).fill(-1));
        this.lastGroup = grown(this.lastGroup, size, (n) => new Int32Array(n));
      }
    }
    return number;
  }

  private groupOf(number: number, month: number): number {
    let numbers = this.groupIndex[month];
    if (numbers === undefined) {
      numbers = new Map();
      this.groupIndex[month] = numbers;
    }
    let group = numbers.get(number);
    if (group === undefined) {
      group = this.groups++;
      numbers.set(number, group);
      if (group >= this.groupNumber.length) {
        const size = group + 1;
        const int32 = (n: number) => new Int32Array(n);
        this.groupNumber = grown(this.groupNumber, size, int32);
        this.groupMonth = grown(this.groupMonth, size, int32);
        this.incoming = grown(this.incoming, size, int32);
        this.outgoing = grown(this.outgoing, size, int32);
      }
      this.groupNumber[group] = number;
      this.groupMonth[group] = month;
    }
    return group;
  }
}

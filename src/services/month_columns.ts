import { normalizeNumber } from '../core/normalize_number';
import { BehaviorCluster } from '../models/behavior_cluster';
import type { TextIds } from '../store/types';
import { monthFigures } from './behavior_classification';
import { HeatmapRow, requireField, type MonthSource } from './heatmap_cache';

/** A stored cluster's fields as the store's scan gives them, a segment at a time. */
export interface ClusterScan {
  readonly id: readonly number[];
  readonly number: readonly string[];
  readonly month: readonly Date[];
  readonly behaviorType: readonly string[];
  readonly initiatorRatio: readonly number[];
  readonly totalCalls: readonly number[];
}

export const CLUSTER_FIELDS = ['id', 'number', 'month', 'behaviorType', 'initiatorRatio', 'totalCalls'] as const;

/** Texts met many times (spellings, labels), each kept once and known by its index. */
export class TextIndex {
  readonly texts: string[] = [];
  private readonly index = new Map<string, number>();

  of(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.texts.push(text) - 1;
      this.index.set(text, at);
    }
    return at;
  }
}

/** Clusters as columns; the texts (spelling, label) are indices into a table kept beside them. */
export interface ClusterColumns {
  readonly id: Float64Array<ArrayBuffer>;
  readonly number: Uint32Array<ArrayBuffer>;
  /** The month's instant, also its key in a row's months. */
  readonly month: Float64Array<ArrayBuffer>;
  readonly behaviorType: Uint32Array<ArrayBuffer>;
  readonly initiatorRatio: Float64Array<ArrayBuffer>;
  readonly totalCalls: Float64Array<ArrayBuffer>;
}

/** Clusters `from` to `to` of the columns as a row holds its months; `text` gives a table's text. */
export function monthsFromColumns(columns: ClusterColumns, from: number, to: number, text: (index: number) => string): Map<number, BehaviorCluster> {
  const months = new Map<number, BehaviorCluster>();
  for (let at = from; at < to; at++) {
    const cluster = new BehaviorCluster();
    cluster.id = columns.id[at] ?? 0;
    cluster.number = text(columns.number[at] ?? 0);
    const instant = columns.month[at] ?? Number.NaN;
    cluster.month = new Date(instant);
    cluster.behaviorType = text(columns.behaviorType[at] ?? 0);
    cluster.initiatorRatio = columns.initiatorRatio[at] ?? 0;
    cluster.totalCalls = columns.totalCalls[at] ?? 0;
    months.set(instant, cluster);
  }
  return months;
}

/** Every normalised number's months, back to back: number k's run is `start[k]` to `start[k + 1]`. */
export interface MonthRuns extends ClusterColumns {
  readonly keys: readonly string[];
  readonly start: Uint32Array<ArrayBuffer>;
  /** The spellings and labels the runs point into. */
  readonly texts: readonly string[];
}

/**
 * The stored clusters as months of each normalised number, read from the store's columns
 * without a record per cluster: the same months, in the same order, as the loading's walk over
 * records makes. Of two clusters of one spelling and month the later wins; a month met under
 * several spellings adds up each spelling's latest cluster.
 */
export class MonthColumns implements MonthSource {
  private constructor(
    readonly runs: MonthRuns,
    /** Each distinct month once, as first met. */
    readonly months: readonly Date[],
    private readonly rowOf: ReadonlyMap<string, number>,
    /** Stored clusters read. */
    readonly read: number,
  ) {}

  /** Number `key`'s months, as a row holds them. */
  monthsOf(key: string): Map<number, BehaviorCluster> {
    const k = this.rowOf.get(key);
    const { runs } = this;
    if (k === undefined) return new Map();
    return monthsFromColumns(runs, runs.start[k] ?? 0, runs.start[k + 1] ?? 0, (index) => runs.texts[index] ?? '');
  }

  row(key: string, name: string, incomingCalls: number, outgoingCalls: number): HeatmapRow {
    return new ColumnRow(key, name, incomingCalls, outgoingCalls, this);
  }

  /** Where number `key`'s months are in the runs, if it has any. */
  runOf(key: string): number | undefined {
    return this.rowOf.get(key);
  }

  static builder(): { add(columns: ClusterScan, count: number, ids?: TextIds<keyof ClusterScan>): void; done(): MonthColumns } {
    const table = new TextIndex();
    const { texts } = table;
    const text = (value: string): number => table.of(value);
    // Every stored cluster's fields, in read order.
    const id: number[] = [];
    const spelling: number[] = [];
    const month: number[] = [];
    const type: number[] = [];
    const ratio: number[] = [];
    const total: number[] = [];
    const keyOfSpelling = new Map<number, number>();
    const keys: string[] = [];
    const keyIndex = new Map<string, number>();
    /** Per number, per month instant: the cluster that holds it, or the latest cluster of each spelling. */
    const slots: Map<number, number | number[]>[] = [];
    const distinct = new Map<number, Date>();
    let read = 0;
    const textOfNumber: number[] = [];
    const textOfType: number[] = [];
    return {
      add(columns, count, ids = {}) {
        read += count;
        // The scan numbers repeated texts: one seen before is found by its number, not hashed again.
        const numberIds = ids.number;
        const typeIds = ids.behaviorType;
        for (let i = 0; i < count; i++) {
          const raw = columns.number[i] as string;
          const numberId = numberIds ? (numberIds[i] as number) : -1;
          let s = numberId >= 0 ? textOfNumber[numberId] : undefined;
          if (s === undefined) {
            s = text(requireField(raw, 'number'));
            if (numberId >= 0) textOfNumber[numberId] = s;
          }
          let k = keyOfSpelling.get(s);
          if (k === undefined) {
            const key = normalizeNumber(raw);
            k = keyIndex.get(key);
            if (k === undefined) {
              k = keys.push(key) - 1;
              keyIndex.set(key, k);
              slots.push(new Map());
            }
            keyOfSpelling.set(s, k);
          }
          const date = requireField(columns.month[i], 'month');
          const instant = date.getTime();
          const c = id.push(columns.id[i] as number) - 1;
          spelling.push(s);
          month.push(instant);
          const typeId = typeIds ? (typeIds[i] as number) : -1;
          let t = typeId >= 0 ? textOfType[typeId] : undefined;
          if (t === undefined) {
            t = text(columns.behaviorType[i] as string);
            if (typeId >= 0) textOfType[typeId] = t;
          }
          type.push(t);
          ratio.push(columns.initiatorRatio[i] as number);
          total.push(columns.totalCalls[i] as number);

          const monthly = slots[k] as Map<number, number | number[]>;
          const earlier = monthly.get(instant);
          if (earlier === undefined) {
            monthly.set(instant, c);
            if (!distinct.has(instant)) distinct.set(instant, date);
          } else if (typeof earlier !== 'number') {
            const same = earlier.findIndex((part) => spelling[part] === s);
            if (same >= 0) earlier[same] = c;
            else earlier.push(c);
          } else if (spelling[earlier] === s) {
            monthly.set(instant, c);
          } else {
            monthly.set(instant, [earlier, c]);
          }
        }
      },
      done() {
        let clusters = 0;
        for (const monthly of slots) clusters += monthly.size;
        const runs = {
          keys,
          start: new Uint32Array(keys.length + 1),
          id: new Float64Array(clusters),
          number: new Uint32Array(clusters),
          month: new Float64Array(clusters),
          behaviorType: new Uint32Array(clusters),
          initiatorRatio: new Float64Array(clusters),
          totalCalls: new Float64Array(clusters),
          texts,
        };
        let at = 0;
        slots.forEach((monthly, k) => {
          runs.start[k] = at;
          for (const [instant, slot] of monthly) {
            const first = typeof slot === 'number' ? slot : (slot[0] as number);
            runs.id[at] = id[first] as number;
            runs.number[at] = spelling[first] as number;
            runs.month[at] = instant;
            if (typeof slot === 'number') {
              runs.behaviorType[at] = type[slot] as number;
              runs.initiatorRatio[at] = ratio[slot] as number;
              runs.totalCalls[at] = total[slot] as number;
            } else {
              // As the classification would have made it had the spellings been one number.
              let calls = 0;
              let incoming = 0;
              for (const part of slot) {
                calls += total[part] as number;
                incoming += Math.round((ratio[part] as number) * (total[part] as number));
              }
              const figures = monthFigures(incoming, calls - incoming);
              runs.behaviorType[at] = text(figures.behaviorType);
              runs.initiatorRatio[at] = figures.initiatorRatio;
              runs.totalCalls[at] = figures.totalCalls;
            }
            at++;
          }
        });
        runs.start[keys.length] = at;
        return new MonthColumns(runs, [...distinct.values()], keyIndex, read);
      },
    };
  }
}

/** A row whose months stay in the columns until read; sent on from there as they are. */
export class ColumnRow extends HeatmapRow {
  readonly #source: MonthColumns;

  constructor(number: string, name: string, incomingCalls: number, outgoingCalls: number, source: MonthColumns) {
    super(number, name, () => source.monthsOf(number), incomingCalls, outgoingCalls);
    this.#source = source;
  }

  get source(): MonthColumns {
    return this.#source;
  }
}

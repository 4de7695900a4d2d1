import { BehaviorCluster } from '../../models/behavior_cluster';
import type { TextIds } from '../../store/types';
import { monthFigures } from './behavior_classification';
import { Column } from './column';
import { HeatmapRow, missingField, requireField } from './heatmap_rows';
import { NumberKeys, type SpellingKeys } from './number_keys';
import { normalizeNumber, type NumberKey } from '../../core/normalize_number';
import { TextIndex } from './text_index';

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

type Figures = Pick<BehaviorCluster, 'totalCalls' | 'initiatorRatio' | 'behaviorType'>;

/** A month of one number: the cluster that holds it, or the latest cluster of each of its spellings. */
type Slot = number | [number, ...number[]];

/**
 * One month of one number from the clusters of its spellings: the calls added up, the share of
 * incoming calls and the label recomputed from the sum, as the classification would have made
 * them had the spellings been one number.
 */
export function addUpSpellings(parts: readonly Pick<BehaviorCluster, 'totalCalls' | 'initiatorRatio'>[]): Figures {
  let totalCalls = 0;
  let incoming = 0;
  for (const part of parts) {
    totalCalls += part.totalCalls;
    incoming += Math.round(part.initiatorRatio * part.totalCalls);
  }
  return monthFigures(incoming, totalCalls - incoming);
}

/** One month from the clusters of several spellings or numbers; a single cluster stays itself. */
export function mergeSpellings(clusters: readonly BehaviorCluster[]): BehaviorCluster {
  const [first] = clusters;
  if (first === undefined) throw new RangeError('No clusters to merge');
  if (clusters.length === 1) return first;
  return Object.assign(new BehaviorCluster(), { id: first.id, number: first.number, month: first.month }, addUpSpellings(clusters));
}

/** Clusters as columns; the texts (spelling, label) are indices into tables kept beside them. */
export interface ClusterColumns {
  readonly id: Float64Array<ArrayBuffer>;
  readonly number: Uint32Array<ArrayBuffer>;
  /** The month's instant, also its key in a row's months. */
  readonly month: Float64Array<ArrayBuffer>;
  readonly behaviorType: Uint32Array<ArrayBuffer>;
  readonly initiatorRatio: Float64Array<ArrayBuffer>;
  readonly totalCalls: Float64Array<ArrayBuffer>;
}

/**
 * Clusters `from` to `to` of the columns as a row holds its months; `spelling` and `label` give
 * a table's text. Where `kept` holds the record a cluster was read from, that record is the month.
 */
export function monthsFromColumns(
  columns: ClusterColumns,
  from: number,
  to: number,
  spelling: (index: number) => string,
  label: (index: number) => string,
  kept?: readonly (BehaviorCluster | undefined)[],
): Map<number, BehaviorCluster> {
  const months = new Map<number, BehaviorCluster>();
  for (let at = from; at < to; at++) {
    const instant = columns.month[at] ?? Number.NaN;
    const record = kept?.[at];
    if (record) {
      months.set(instant, record);
      continue;
    }
    const cluster = new BehaviorCluster();
    cluster.id = columns.id[at] ?? 0;
    cluster.number = spelling(columns.number[at] ?? 0);
    cluster.month = new Date(instant);
    cluster.behaviorType = label(columns.behaviorType[at] ?? 0);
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
  /** The spellings the runs' `number` points into. */
  readonly spellings: readonly string[];
  /** The labels the runs' `behaviorType` points into. */
  readonly labels: readonly string[];
  /** Per cluster of the runs, the record it was read from, where records were given and it is one. */
  readonly kept?: readonly (BehaviorCluster | undefined)[];
}

/**
 * The stored clusters as months of each normalised number, as columns: built from the store's
 * scan without a record per cluster, or from cluster records given field by field. Of two
 * clusters of one spelling and month the later run's wins; each run classified every spelling on
 * its own, so a month met under several spellings adds up each spelling's latest cluster.
 */
export class MonthColumns {
  private constructor(
    readonly runs: MonthRuns,
    /** Each distinct month once, as first met. */
    readonly months: readonly Date[],
    private readonly numbers: SpellingKeys,
    /** Stored clusters read. */
    readonly read: number,
  ) {}

  /** Number `key`'s months, as a row holds them. */
  monthsOf(key: string): Map<number, BehaviorCluster> {
    const k = this.numbers.indexOf(key);
    const { runs } = this;
    if (k === undefined) return new Map();
    const text = (table: readonly string[]) => (index: number): string => table[index] ?? '';
    return monthsFromColumns(runs, runs.start[k] ?? 0, runs.start[k + 1] ?? 0, text(runs.spellings), text(runs.labels), runs.kept);
  }

  row(key: string, name: string, incomingCalls: number, outgoingCalls: number): ColumnRow {
    return new ColumnRow(key, name, incomingCalls, outgoingCalls, this);
  }

  /** Where number `key`'s months are in the runs, if it has any. */
  runOf(key: string): number | undefined {
    return this.numbers.indexOf(key);
  }

  /**
   * A builder fed the store's scan of the clusters' fields, segment by segment. Given the records
   * a segment was read from (`kept`), a month made of one of them is that record. `expected`
   * clusters are made room for at once (more still fit). `done` keys the numbers as asked, and
   * may be asked again for another way of keying.
   */
  static builder(expected = 0): {
    add(columns: ClusterScan, count: number, ids?: TextIds<keyof ClusterScan>, kept?: readonly BehaviorCluster[]): void;
    done(keyOf?: NumberKey): MonthColumns;
  } {
    const numbers = new NumberKeys();
    const labels = new TextIndex();
    // Every stored cluster's fields, in read order.
    const doubles = (): Column<Float64Array<ArrayBuffer>> => new Column(new Float64Array(expected), (n) => new Float64Array(n));
    const indices = (): Column<Uint32Array<ArrayBuffer>> => new Column(new Uint32Array(expected), (n) => new Uint32Array(n));
    const id = doubles();
    const spelling = indices();
    const type = indices();
    const ratio = doubles();
    const total = doubles();
    const records: (BehaviorCluster | undefined)[] = [];
    let anyKept = false;
    /** Per spelling, its first and its latest cluster of each month, by instant. */
    const slots: Map<number, { readonly first: number; latest: number }>[] = [];
    const distinct = new Map<number, Date>();
    let read = 0;
    const labelOfText: number[] = [];
    let made: { keyOf: NumberKey; read: number; months: MonthColumns } | null = null;
    return {
      add(columns, count, ids = {}, kept) {
        read += count;
        const numberIds = ids.number;
        const typeIds = ids.behaviorType;
        if (kept) anyKept = true;
        for (let i = 0; i < count; i++) {
          const s = numbers.spelling(columns.number[i], numberIds ? (numberIds[i] ?? -1) : -1);
          let monthly = slots[s];
          if (monthly === undefined) slots[s] = monthly = new Map<number, { readonly first: number; latest: number }>();
          const date = requireField(columns.month[i], 'month');
          const instant = date.getTime();
          const c = id.length;
          id.push(columns.id[i] ?? missingField('id'));
          spelling.push(s);
          const typeId = typeIds ? (typeIds[i] ?? -1) : -1;
          let t = typeId >= 0 ? labelOfText[typeId] : undefined;
          if (t === undefined) {
            t = labels.of(requireField(columns.behaviorType[i], 'behaviorType'));
            if (typeId >= 0) labelOfText[typeId] = t;
          }
          type.push(t);
          ratio.push(columns.initiatorRatio[i] ?? missingField('initiatorRatio'));
          total.push(columns.totalCalls[i] ?? missingField('totalCalls'));
          if (anyKept) records[c] = kept?.[i];
          // Of one spelling's clusters of a month, the later run's wins.
          const met = monthly.get(instant);
          if (met === undefined) monthly.set(instant, { first: c, latest: c });
          else met.latest = c;
          if (!distinct.has(instant)) distinct.set(instant, date);
        }
      },
      done(keyOf = normalizeNumber) {
        if (made?.keyOf === keyOf && made.read === read) return made.months;
        const keyed = numbers.keysBy(keyOf);
        const { keys } = keyed;
        // Per key, its months: the latest cluster of each of its spellings, the spellings and the
        // months in the order they were first met in that month. Most keys have one spelling,
        // whose months are taken as they are.
        const spellingsOf: number[][] = Array.from({ length: keys.length }, () => []);
        slots.forEach((_, s) => {
          spellingsOf[keyed.keyOfSpelling(s)]?.push(s);
        });
        const byKey = spellingsOf.map((own): Map<number, Slot> => {
          const [only] = own;
          if (own.length === 1 && only !== undefined) {
            return new Map(Array.from(slots[only] ?? [], ([instant, slot]): [number, Slot] => [instant, slot.latest]));
          }
          const byInstant = new Map<number, { first: number; latest: number }[]>();
          for (const s of own) {
            for (const [instant, slot] of slots[s] ?? []) {
              const list = byInstant.get(instant);
              if (list) list.push(slot);
              else byInstant.set(instant, [slot]);
            }
          }
          const entries = [...byInstant].map(([instant, list]): [number, { first: number; latest: number }[]] => [instant, list.sort((a, b) => a.first - b.first)]);
          entries.sort(([, a], [, b]) => (a[0]?.first ?? 0) - (b[0]?.first ?? 0));
          return new Map(
            entries.map(([instant, list]): [number, Slot] => {
              const latest = list.map((slot) => slot.latest);
              return [instant, latest.length === 1 ? (latest[0] ?? 0) : (latest as [number, ...number[]])];
            }),
          );
        });
        let clusters = 0;
        for (const monthly of byKey) clusters += monthly.size;
        const kept = anyKept ? new Array<BehaviorCluster | undefined>(clusters) : undefined;
        const runs = {
          keys,
          start: new Uint32Array(keys.length + 1),
          id: new Float64Array(clusters),
          number: new Uint32Array(clusters),
          month: new Float64Array(clusters),
          behaviorType: new Uint32Array(clusters),
          initiatorRatio: new Float64Array(clusters),
          totalCalls: new Float64Array(clusters),
          spellings: numbers.spellings.texts,
          labels: labels.texts,
          ...(kept ? { kept } : {}),
        };
        let at = 0;
        byKey.forEach((monthly, k) => {
          runs.start[k] = at;
          for (const [instant, slot] of monthly) {
            const first = typeof slot === 'number' ? slot : slot[0];
            runs.id[at] = id.at(first);
            runs.number[at] = spelling.at(first);
            runs.month[at] = instant;
            if (typeof slot === 'number') {
              runs.behaviorType[at] = type.at(slot);
              runs.initiatorRatio[at] = ratio.at(slot);
              runs.totalCalls[at] = total.at(slot);
              if (kept) kept[at] = records[slot];
            } else {
              const figures = addUpSpellings(slot.map((part) => ({ totalCalls: total.at(part), initiatorRatio: ratio.at(part) })));
              runs.behaviorType[at] = labels.of(figures.behaviorType);
              runs.initiatorRatio[at] = figures.initiatorRatio;
              runs.totalCalls[at] = figures.totalCalls;
            }
            at++;
          }
        });
        runs.start[keys.length] = at;
        const months = new MonthColumns(runs, [...distinct.values()], keyed, read);
        made = { keyOf, read, months };
        return months;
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

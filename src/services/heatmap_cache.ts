import { BehaviorCluster } from '../models/behavior_cluster';
import type { CallEntry } from '../models/call_entry';
import type { Contact } from '../models/contact';
import {
  GenuineRhythmAnalyzer,
  type BidirectionalRhythm,
  type RelationshipRhythm,
  type RhythmContext,
} from '../core/genuine_rhythm_analyser';
import { normalizeNumber } from '../core/normalize_number';
import { percent } from '../core/percent';
import { monthFigures } from './behavior_classification';

/**
 * Map key of a month: its instant in milliseconds. Two `Date` objects for the same month are
 * different keys of a `Map`, so rows key their months by `monthKey(month)`.
 */
export const monthKey = (month: Date): number => month.getTime();

type Months = ReadonlyMap<number, BehaviorCluster>;

/** Everything the heatmap screen knows about one number. */
export class HeatmapRow {
  #months: Months | (() => Months);

  constructor(
    /** The normalised number, the key of the rhythm map. */
    readonly number: string,
    readonly name: string,
    /**
     * The number's clusters keyed by `monthKey(cluster.month)`, or what makes them when first
     * read: a screen that never opens a row's history never pays for its clusters.
     */
    monthlyData: Months | (() => Months),
    readonly incomingCalls: number,
    readonly outgoingCalls: number,
  ) {
    this.#months = monthlyData;
  }

  get monthlyData(): Months {
    const months = this.#months;
    if (typeof months !== 'function') return months;
    const made = months();
    this.#months = made;
    return made;
  }
}

/** One calendar year and its months, ascending. */
export class YearMonths {
  constructor(
    readonly year: number,
    readonly months: readonly Date[],
  ) {}
}

/** Of a contact, loading reads the number and the name. */
export type NamedNumber = Pick<Contact, 'phoneNumber' | 'name'>;
/** Of a call entry, loading and the rhythm pass read the number, the type and the time. */
export type LoggedCall = Pick<CallEntry, 'number' | 'callType' | 'timestamp'>;

/** The analysis data set the heatmap screen shows. */
export interface HeatmapData {
  /** The years of the data set, ascending, each with its months ascending. */
  readonly monthsByYear: YearMonths[];
  /** Normalised number to its rhythm, one entry per number with an incoming or outgoing call. */
  readonly bidirectionalRhythms: Map<string, BidirectionalRhythm>;
  /** Every row that qualifies in the incoming direction, best first. */
  readonly topIncoming: HeatmapRow[];
  /** Every row that qualifies in the outgoing direction, best first. */
  readonly topOutgoing: HeatmapRow[];
  /** Every number with an incoming or outgoing call and its row, qualified or not, in key order. */
  readonly rows?: ReadonlyMap<string, HeatmapRow>;
  /** The call entries by normalised number, for the screens that look past the circle. */
  readonly callGroups?: CallGroups;
}

/** One normalised number's call entries, split by direction, in read order. */
export interface NumberCalls {
  readonly key: string;
  readonly incoming: LoggedCall[];
  readonly outgoing: LoggedCall[];
}

/** The call entries grouped by normalised number; every map and list in read order. */
export interface CallGroups {
  /** Every number met, whatever its call types, in order of first appearance. */
  readonly byNumber: ReadonlyMap<string, NumberCalls>;
  /** The numbers with incoming calls, in order of their first incoming call. */
  readonly incomingKeys: readonly string[];
  /** The numbers with outgoing calls, in order of their first outgoing call. */
  readonly outgoingKeys: readonly string[];
}

/**
 * A stored record whose field was never set is broken data: stop the run with an error that
 * names the field rather than quietly count or drop the record.
 */
export function requireField<T>(value: T | undefined | null, field: string): T {
  if (value === undefined || value === null) throw new TypeError(`A stored record has no ${field}`);
  return value;
}

/**
 * Groups the call entries by normalised number in one walk. Each distinct raw number is
 * normalised once and then leads straight to its group, so a long log costs one lookup an entry.
 */
export function groupCallEntries(callEntries: readonly LoggedCall[]): CallGroups {
  const byNumber = new Map<string, NumberCalls>();
  const byRaw = new Map<string, NumberCalls>();
  const incomingKeys: string[] = [];
  const outgoingKeys: string[] = [];
  for (const entry of callEntries) {
    const raw = entry.number;
    let calls = byRaw.get(raw);
    if (calls === undefined) {
      const key = normalizeNumber(requireField(raw, 'number'));
      calls = byNumber.get(key);
      if (calls === undefined) {
        calls = { key, incoming: [], outgoing: [] };
        byNumber.set(key, calls);
      }
      byRaw.set(raw, calls);
    }
    const callType = requireField(entry.callType, 'callType');
    if (callType === 'incoming') {
      if (calls.incoming.push(entry) === 1) incomingKeys.push(calls.key);
    } else if (callType === 'outgoing') {
      if (calls.outgoing.push(entry) === 1) outgoingKeys.push(calls.key);
    }
  }
  return { byNumber, incomingKeys, outgoingKeys };
}

/** Groups month instants by local calendar year: years ascending, each year's months ascending. */
export function _organizeMonthsByYear(months: readonly Date[]): YearMonths[] {
  const byYear = new Map<number, Date[]>();
  for (const month of months) {
    const year = month.getFullYear();
    let list = byYear.get(year);
    if (list === undefined) {
      list = [];
      byYear.set(year, list);
    }
    list.push(month);
  }
  const years: YearMonths[] = [];
  for (const [year, list] of byYear) {
    years.push(new YearMonths(year, list.sort((a, b) => a.getMonth() - b.getMonth())));
  }
  return years.sort((a, b) => a.year - b.year);
}

/**
 * Rates every number's rhythm in both directions. Keys: the numbers with incoming calls in
 * order of first appearance, then those with outgoing calls only; entries of other call types
 * are ignored. Loading hands in the grouping it has already made. Given a context, the
 * analyser's lines go into it; without one, the present moment is used and they are printed.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract; it runs to the end in one go so the analyser's lines come out in key order
export async function _analyzeBidirectionalRhythms(
  names: ReadonlyMap<string, string>,
  callEntries: readonly LoggedCall[],
  groups: CallGroups = groupCallEntries(callEntries),
  context?: RhythmContext,
): Promise<Map<string, BidirectionalRhythm>> {
  if (context) return rateRhythms(names, groups, context);
  const own: RhythmContext = { now: Date.now(), lines: [] };
  const rhythms = rateRhythms(names, groups, own);
  for (const line of own.lines) console.log(line);
  return rhythms;
}

/** Calls from them and to them of each rated number. */
type CallCounts = Map<string, readonly [number, number]>;

function rateRhythms(
  names: ReadonlyMap<string, string>,
  groups: CallGroups,
  context: RhythmContext,
  counts: CallCounts = new Map(),
): Map<string, BidirectionalRhythm> {
  const withIncoming = new Set(groups.incomingKeys);
  const keys = [...groups.incomingKeys];
  for (const key of groups.outgoingKeys) if (!withIncoming.has(key)) keys.push(key);

  const rhythms = new Map<string, BidirectionalRhythm>();
  for (const key of keys) {
    const calls = groups.byNumber.get(key);
    // Each list read once: groups made from columns make a number's calls afresh at every read.
    const incoming = calls?.incoming ?? [];
    const outgoing = calls?.outgoing ?? [];
    counts.set(key, [incoming.length, outgoing.length]);
    rhythms.set(key, GenuineRhythmAnalyzer.analyzeBidirectionalRhythm(names.get(key) ?? key, incoming, outgoing, context));
  }
  return rhythms;
}

/**
 * Fills `into` with one month of one number from the clusters of its spellings: the calls added
 * up, the share of incoming calls and the label recomputed from the sum, as the classification
 * would have made them had the spellings been one number.
 */
function addUpSpellings(into: BehaviorCluster, clusters: readonly BehaviorCluster[]): BehaviorCluster {
  const [first] = clusters;
  if (first === undefined) throw new RangeError('No clusters to merge');
  let totalCalls = 0;
  let incoming = 0;
  for (const cluster of clusters) {
    totalCalls += cluster.totalCalls;
    incoming += Math.round(cluster.initiatorRatio * cluster.totalCalls);
  }
  into.id = first.id;
  into.number = first.number;
  into.month = first.month;
  return Object.assign(into, monthFigures(incoming, totalCalls - incoming));
}

/** A month of one number met under several spellings, while the clusters are walked. */
class SpellingMix extends BehaviorCluster {
  // Private, so the merged month looks like any other cluster to whoever reads or copies it.
  readonly #parts: BehaviorCluster[];

  constructor(first: BehaviorCluster, second: BehaviorCluster) {
    super();
    this.#parts = [first, second];
  }

  /** A later run's cluster replaces the same spelling's earlier one; a new spelling joins. */
  take(cluster: BehaviorCluster): void {
    const parts = this.#parts;
    for (let i = 0; i < parts.length; i++) {
      if (parts[i]?.number === cluster.number) {
        parts[i] = cluster;
        return;
      }
    }
    parts.push(cluster);
  }

  /** The figures of the parts, added up, once every cluster has been walked. */
  settle(): void {
    addUpSpellings(this, this.#parts);
  }
}

/** One month from the clusters of several spellings or numbers; a single cluster stays itself. */
export function mergeSpellings(clusters: readonly BehaviorCluster[]): BehaviorCluster {
  const [only] = clusters;
  return clusters.length === 1 && only ? only : addUpSpellings(new BehaviorCluster(), clusters);
}

/** Code unit by code unit, a proper prefix first: "Ann" < "Anna", "Zoe" < "adam". */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const qualifies = (calls: number, rhythm: RelationshipRhythm): boolean =>
  calls > 0 && !rhythm.isFiltered && rhythm.rhythmScore > 0.0;

/** Best score first; then more calls in both directions together; then by name. Sorts in place. */
export function rank<R extends Pick<HeatmapRow, 'name' | 'incomingCalls' | 'outgoingCalls'>>(rows: R[], scoreOf: (row: R) => number): R[] {
  const scores = new Map<R, number>();
  for (const row of rows) scores.set(row, scoreOf(row));
  return rows.sort(
    (a, b) =>
      (scores.get(b) ?? 0) - (scores.get(a) ?? 0) ||
      b.incomingCalls + b.outgoingCalls - (a.incomingCalls + a.outgoingCalls) ||
      byCodeUnits(a.name, b.name),
  );
}

const rate = (count: number, total: number): string => (total === 0 ? '0' : ((count / total) * 100).toFixed(1));

function statisticsLines(
  rhythms: ReadonlyMap<string, BidirectionalRhythm>,
  topIncoming: readonly HeatmapRow[],
  topOutgoing: readonly HeatmapRow[],
  lines: string[],
): void {
  const total = rhythms.size;
  let both = 0;
  for (const rhythm of rhythms.values()) {
    const { incomingRhythm: incoming, outgoingRhythm: outgoing } = rhythm;
    if (!incoming.isFiltered && incoming.rhythmScore > 0.0 && !outgoing.isFiltered && outgoing.rhythmScore > 0.0) {
      both++;
    }
  }
  const scoreOf = (row: HeatmapRow, direction: 'incomingRhythm' | 'outgoingRhythm'): number =>
    rhythms.get(row.number)?.[direction].rhythmScore ?? 0.0;

  lines.push('=== QUALIFIED CONTACTS ONLY ===');
  lines.push(`Total contacts analyzed: ${total}`);
  lines.push(`Qualified incoming rhythm: ${topIncoming.length}`);
  lines.push(`Qualified outgoing rhythm: ${topOutgoing.length}`);
  lines.push(`Qualified for both directions: ${both}`);
  lines.push(`Incoming qualification rate: ${rate(topIncoming.length, total)}%`);
  lines.push(`Outgoing qualification rate: ${rate(topOutgoing.length, total)}%`);
  lines.push('');
  lines.push('TOP QUALIFIED INCOMING (What you mean to them):');
  topIncoming.slice(0, 5).forEach((row, i) => {
    const score = percent(scoreOf(row, 'incomingRhythm'));
    lines.push(`${i + 1}. ${row.name}: Score ${score}% (${row.incomingCalls} calls from them)`);
  });
  lines.push('');
  lines.push('TOP QUALIFIED OUTGOING (What they mean to you):');
  topOutgoing.slice(0, 5).forEach((row, i) => {
    const score = percent(scoreOf(row, 'outgoingRhythm'));
    lines.push(`${i + 1}. ${row.name}: Score ${score}% (${row.outgoingCalls} calls to them)`);
  });
  lines.push('===============================');
}

/**
 * Turns the three stored collections into the heatmap data set: matches them by normalised
 * number, rates every number's rhythm, builds one row per number with incoming or outgoing
 * calls, ranks the rows that qualify in each direction and prints the statistics block.
 * Reads its arguments only; the rows share the caller's cluster objects.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract, for the callers that await it
export async function buildHeatmapData(
  clusters: readonly BehaviorCluster[],
  contacts: readonly NamedNumber[],
  callEntries: readonly LoggedCall[],
): Promise<HeatmapData> {
  const context: RhythmContext = { now: Date.now(), lines: [] };
  try {
    return heatmapDataAt(clusters, contacts, callEntries, context);
  } finally {
    // What was rated before a failure is still told, as it was when the lines were printed at once.
    for (const line of context.lines) console.log(line);
  }
}

/**
 * `buildHeatmapData`'s kernel: the data set as at `context.now`, its lines (the analyser's, then the
 * statistics block) added to `context.lines` in the order they are to be printed.
 */
export function heatmapDataAt(
  clusters: readonly BehaviorCluster[],
  contacts: readonly NamedNumber[],
  callEntries: readonly LoggedCall[],
  context: RhythmContext,
): HeatmapData {
  return heatmapDataOf(clusters, contacts, groupCallEntries(callEntries), context);
}

/**
 * Where the rows' months come from: the stored clusters as records, or read as columns
 * (`MonthColumns`). Either gives each distinct month once and makes a number's row.
 */
export interface MonthSource {
  readonly months: readonly Date[];
  row(key: string, name: string, incomingCalls: number, outgoingCalls: number): HeatmapRow;
}

/**
 * One walk over the cluster records: each number's months and the distinct months of the whole
 * data set. Of two clusters of one spelling and month the later run's wins. Each run classified
 * every spelling on its own, so a month met under a second spelling gets a cluster of its own
 * (a SpellingMix holding each spelling's latest cluster) that adds them up after the walk.
 * The raw-number lookup is written out as in groupCallEntries on purpose: one shared generic
 * lookup measured a third slower here.
 */
function monthsOfRecords(clusters: readonly BehaviorCluster[]): MonthSource {
  const monthsByNumber = new Map<string, Map<number, BehaviorCluster>>();
  const monthsByRaw = new Map<string, Map<number, BehaviorCluster>>();
  const mixes: SpellingMix[] = [];
  const distinctMonths = new Map<number, Date>();
  for (const cluster of clusters) {
    const raw = cluster.number;
    let monthly = monthsByRaw.get(raw);
    if (monthly === undefined) {
      const key = normalizeNumber(requireField(raw, 'number'));
      monthly = monthsByNumber.get(key);
      if (monthly === undefined) {
        monthly = new Map();
        monthsByNumber.set(key, monthly);
      }
      monthsByRaw.set(raw, monthly);
    }
    const month = requireField(cluster.month, 'month');
    const instant = monthKey(month);
    const earlier = monthly.get(instant);
    if (earlier === undefined) {
      monthly.set(instant, cluster);
      distinctMonths.set(instant, month);
      continue;
    }
    if (earlier instanceof SpellingMix) {
      earlier.take(cluster);
    } else if (earlier.number === raw) {
      monthly.set(instant, cluster);
    } else {
      const mix = new SpellingMix(earlier, cluster);
      mixes.push(mix);
      monthly.set(instant, mix);
    }
  }
  for (const mix of mixes) mix.settle();
  return {
    months: [...distinctMonths.values()],
    row: (key, name, incoming, outgoing) =>
      new HeatmapRow(key, name, monthsByNumber.get(key) ?? new Map<number, BehaviorCluster>(), incoming, outgoing),
  };
}

/** The kernel on calls already grouped and months already walked: from records, or from the store's columns. */
export function heatmapDataOf(
  clusters: readonly BehaviorCluster[] | MonthSource,
  contacts: readonly NamedNumber[],
  groups: CallGroups,
  context: RhythmContext,
): HeatmapData {
  const names = new Map<string, string>();
  for (const contact of contacts) {
    names.set(normalizeNumber(requireField(contact.phoneNumber, 'phoneNumber')), requireField(contact.name, 'name'));
  }

  const counts: CallCounts = new Map();
  const rhythms = rateRhythms(names, groups, context, counts);
  const source = 'row' in clusters ? clusters : monthsOfRecords(clusters);
  const allMonths = [...source.months].sort((a, b) => monthKey(a) - monthKey(b));
  const monthsByYear = _organizeMonthsByYear(allMonths);

  const topIncoming: HeatmapRow[] = [];
  const topOutgoing: HeatmapRow[] = [];
  const rows = new Map<string, HeatmapRow>();
  // Every rated number (a number met only among clusters has no rhythm and no calls: no row).
  for (const key of groups.byNumber.keys()) {
    const rhythm = rhythms.get(key);
    const [incoming, outgoing] = counts.get(key) ?? [0, 0];
    if (rhythm === undefined || (incoming === 0 && outgoing === 0)) continue;

    const row = source.row(key, names.get(key) ?? key, incoming, outgoing);
    rows.set(key, row);
    if (qualifies(incoming, rhythm.incomingRhythm)) topIncoming.push(row);
    if (qualifies(outgoing, rhythm.outgoingRhythm)) topOutgoing.push(row);
  }

  rank(topIncoming, (row) => rhythms.get(row.number)?.incomingRhythm.rhythmScore ?? 0.0);
  rank(topOutgoing, (row) => rhythms.get(row.number)?.outgoingRhythm.rhythmScore ?? 0.0);
  statisticsLines(rhythms, topIncoming, topOutgoing, context.lines);

  return { monthsByYear, bidirectionalRhythms: rhythms, topIncoming, topOutgoing, rows, callGroups: groups };
}

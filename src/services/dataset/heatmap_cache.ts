import type { BehaviorCluster } from '../../models/behavior_cluster';
import { isFromCallLog } from '../../models/contact';
import { GenuineRhythmAnalyzer, qualifies, type BidirectionalRhythm, type RhythmContext } from '../../core/genuine_rhythm_analyser';
import { WITHHELD_KEY, type NumberKey } from '../../core/normalize_number';
import { personKeysIn } from './region_keys';
import type { SamePersonChoice } from '../choices/user_choices';
import { percent } from '../../core/percent';
import { clockAndConsole } from '../../platform/device';
import { ColumnGroups } from './call_columns';
import { monthKey, requireField, YearMonths, type HeatmapRow, type CallGroups, type HeatmapData, type LoggedCall, type NamedNumber } from './heatmap_rows';
import { MonthColumns, type ColumnRow } from './month_columns';

export {
  HeatmapRow,
  monthKey,
  requireField,
  YearMonths,
  type CallGroups,
  type HeatmapData,
  type LoggedCall,
  type NamedNumber,
  type NumberCalls,
} from './heatmap_rows';
export { mergeSpellings } from './month_columns';

/** The data set as the column builders make it: its rows keep their months in the columns. */
export interface HeatmapColumns extends HeatmapData {
  readonly topIncoming: ColumnRow[];
  readonly topOutgoing: ColumnRow[];
  readonly rows?: ReadonlyMap<string, ColumnRow>;
  readonly callGroups: ColumnGroups;
  /** Per merged person's key, every number's key that is theirs (their own first); none without merges. */
  readonly members?: ReadonlyMap<string, readonly string[]>;
  /** The home region the numbers were read in; absent for the rule without one. */
  readonly region?: string;
}

/** Records are handed to the column builders this many at a time, as a store scan hands its segments. */
const SEGMENT = 4_096;

/** Call records through the column builder, their fields given as columns. */
function callColumnsOf(callEntries: readonly LoggedCall[], keyOf?: NumberKey): ColumnGroups {
  const builder = ColumnGroups.builder(callEntries.length);
  for (let from = 0; from < callEntries.length; from += SEGMENT) {
    const count = Math.min(SEGMENT, callEntries.length - from);
    const number = new Array<string>(count);
    const callType = new Array<string>(count);
    const timestamp = new Array<number>(count);
    // Field by field in one loop: each a plain property read, where a read by key name is not.
    for (let i = 0; i < count; i++) {
      const call = callEntries[from + i] as LoggedCall;
      number[i] = call.number;
      callType[i] = call.callType;
      timestamp[i] = call.timestamp;
    }
    builder.add({ number, callType, timestamp }, count);
  }
  return builder.done(keyOf);
}

/** Cluster records through the column builder; a month made of one record is that record. */
function monthColumnsOf(clusters: readonly BehaviorCluster[], keyOf?: NumberKey): MonthColumns {
  const builder = MonthColumns.builder(clusters.length);
  for (let from = 0; from < clusters.length; from += SEGMENT) {
    const part = clusters.slice(from, from + SEGMENT);
    const count = part.length;
    const columns = {
      id: new Array<number>(count),
      number: new Array<string>(count),
      month: new Array<Date>(count),
      behaviorType: new Array<string>(count),
      initiatorRatio: new Array<number>(count),
      totalCalls: new Array<number>(count),
    };
    for (let i = 0; i < count; i++) {
      const cluster = part[i] as BehaviorCluster;
      columns.id[i] = cluster.id;
      columns.number[i] = cluster.number;
      columns.month[i] = cluster.month;
      columns.behaviorType[i] = cluster.behaviorType;
      columns.initiatorRatio[i] = cluster.initiatorRatio;
      columns.totalCalls[i] = cluster.totalCalls;
    }
    builder.add(columns, count, {}, part);
  }
  return builder.done(keyOf);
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
 * Runs `rate` in a context of the present moment on the device's clock and prints its lines on the
 * device's console when done: the edge for the callers that bring no context. The lines are printed
 * after a failure too, so what was rated before it is still told.
 */
export function atPresent<R>(rate: (context: RhythmContext) => R): R {
  const device = clockAndConsole();
  const context: RhythmContext = { now: device.clock.now(), lines: [] };
  try {
    return rate(context);
  } finally {
    for (const line of context.lines) device.console.log(line);
  }
}

/**
 * Rates every number's rhythm in both directions. Keys: the numbers with incoming calls in
 * order of first appearance, then those with outgoing calls only; entries of other call types
 * are ignored. Loading hands in the grouping it has already made. Given a context, the
 * analyser's lines go into it; without one, they are rated at the present moment and printed.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract; it runs to the end in one go so the analyser's lines come out in key order
export async function _analyzeBidirectionalRhythms(
  names: ReadonlyMap<string, string>,
  callEntries: readonly LoggedCall[],
  groups: CallGroups = callColumnsOf(callEntries),
  context?: RhythmContext,
): Promise<Map<string, BidirectionalRhythm>> {
  return context ? rateRhythms(names, groups, context) : atPresent((own) => rateRhythms(names, groups, own));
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

/** Code unit by code unit, a proper prefix first: "Ann" < "Anna", "Zoe" < "adam". */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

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
  // Counted from the two top lists, as the circle counts: withheld callers are in neither.
  const outgoing = new Set(topOutgoing.map((row) => row.number));
  const both = topIncoming.filter((row) => outgoing.has(row.number)).length;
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
  options: KeyingOptions = {},
): Promise<HeatmapData> {
  return atPresent((context) => heatmapDataAt(clusters, contacts, callEntries, context, options));
}

/** How the records' numbers are keyed: without either, by `normalizeNumber` alone. */
export interface KeyingOptions {
  /** The home region the numbers are read in (an ISO 3166 code such as "US"). */
  readonly homeRegion?: string;
  /** The user's same-person choices, in the order they were made. */
  readonly samePerson?: readonly SamePersonChoice[];
}

/**
 * `buildHeatmapData`'s kernel: the data set as at `context.now`, its lines (the analyser's, then the
 * statistics block) added to `context.lines` in the order they are to be printed. The records go
 * through the column builders the loading uses; the clusters after the rating, so a broken
 * cluster still finds the analyser's lines told.
 */
export function heatmapDataAt(
  clusters: readonly BehaviorCluster[],
  contacts: readonly NamedNumber[],
  callEntries: readonly LoggedCall[],
  context: RhythmContext,
  options: KeyingOptions = {},
): HeatmapColumns {
  const { homeRegion, samePerson = [] } = options;
  const keys = personKeysIn(homeRegion, samePerson);
  const rated = rateAll(contacts, callColumnsOf(callEntries, keys.keyOf), context);
  const data = assemble(rated, monthColumnsOf(clusters, keys.keyOf), context);
  return { ...data, ...(keys.members.size > 0 ? { members: keys.members } : {}), ...(homeRegion === undefined ? {} : { region: homeRegion }) };
}

export { WITHHELD_KEY } from '../../core/normalize_number';
/** How such calls are named on every screen and in the CSV. */
export const WITHHELD_NAME = 'Withheld number';

/** The kernel on calls and months already built as columns (by the loading, from the store). */
export function heatmapDataOf(
  months: MonthColumns,
  contacts: readonly NamedNumber[],
  groups: ColumnGroups,
  context: RhythmContext,
): HeatmapColumns {
  return assemble(rateAll(contacts, groups, context), months, context);
}

interface Rated {
  readonly names: ReadonlyMap<string, string>;
  /** The numbers an address book names (a call log's names aside). */
  readonly fromAddressBook: ReadonlySet<string>;
  /** Each contact's number as the address book wrote it, by normalised number. */
  readonly written: ReadonlyMap<string, string>;
  readonly groups: ColumnGroups;
  readonly rhythms: Map<string, BidirectionalRhythm>;
  readonly counts: CallCounts;
}

function rateAll(contacts: readonly NamedNumber[], groups: ColumnGroups, context: RhythmContext): Rated {
  const names = new Map<string, string>();
  const written = new Map<string, string>();
  // The numbers an address book names: a call log's name never replaces its, stored before or after.
  const fromAddressBook = new Set<string>();
  for (const contact of contacts) {
    const key = groups.keyOf(requireField(contact.phoneNumber, 'phoneNumber'));
    const name = requireField(contact.name, 'name');
    if (isFromCallLog(contact)) {
      if (fromAddressBook.has(key)) continue;
    } else fromAddressBook.add(key);
    names.set(key, name);
    written.set(key, contact.phoneNumber);
  }
  const counts: CallCounts = new Map();
  return { names, fromAddressBook, written, groups, rhythms: rateRhythms(names, groups, context, counts), counts };
}

/** One row per rated number with calls, the top lists ranked, the statistics block told. */
function assemble({ names, fromAddressBook, written, groups, rhythms, counts }: Rated, months: MonthColumns, context: RhythmContext): HeatmapColumns {
  const allMonths = [...months.months].sort((a, b) => monthKey(a) - monthKey(b));
  const monthsByYear = _organizeMonthsByYear(allMonths);

  const topIncoming: ColumnRow[] = [];
  const topOutgoing: ColumnRow[] = [];
  const rows = new Map<string, ColumnRow>();
  // Every rated number (a number met only among clusters has no rhythm and no calls: no row).
  for (const key of groups.byNumber.keys()) {
    const rhythm = rhythms.get(key);
    const [incoming, outgoing] = counts.get(key) ?? [0, 0];
    if (rhythm === undefined || (incoming === 0 && outgoing === 0)) continue;

    // Numbers without digits (withheld, "Unknown") are many callers under one key: their row is
    // kept and counted, never ranked nor drawn as a relationship.
    const withheld = key === WITHHELD_KEY;
    const row = months.row(key, withheld ? WITHHELD_NAME : (names.get(key) ?? key), incoming, outgoing);
    rows.set(key, row);
    if (withheld) continue;
    if (qualifies(rhythm.incomingRhythm)) topIncoming.push(row);
    if (qualifies(rhythm.outgoingRhythm)) topOutgoing.push(row);
  }

  rank(topIncoming, (row) => rhythms.get(row.number)?.incomingRhythm.rhythmScore ?? 0.0);
  rank(topOutgoing, (row) => rhythms.get(row.number)?.outgoingRhythm.rhythmScore ?? 0.0);
  statisticsLines(rhythms, topIncoming, topOutgoing, context.lines);

  // Met in the call log all the same: the People list counts them among everyone.
  const missedOnly = new Map<string, string>();
  for (const key of groups.onlyUncounted()) missedOnly.set(key, key === WITHHELD_KEY ? WITHHELD_NAME : (names.get(key) ?? key));
  // The People list shows these apart, so that a user can see that every card was read. A name a
  // call log gave is no card: that log met the number, and no address book holds it.
  const withoutCalls = new Map<string, { name: string; number: string }>();
  for (const [key, number] of written) {
    if (key !== WITHHELD_KEY && fromAddressBook.has(key) && !rows.has(key) && !missedOnly.has(key)) withoutCalls.set(key, { name: names.get(key) ?? '', number });
  }
  // The extent of the calls rated: a past day's data set knows its history as it stood then.
  return {
    monthsByYear,
    bidirectionalRhythms: rhythms,
    topIncoming,
    topOutgoing,
    rows,
    callGroups: groups,
    ...(groups.history ? { history: groups.history } : {}),
    ...(withoutCalls.size > 0 ? { withoutCalls } : {}),
    ...(missedOnly.size > 0 ? { missedOnly } : {}),
  };
}

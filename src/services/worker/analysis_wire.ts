import type { HistoryExtent } from '../../core/history_extent';
import { BidirectionalRhythm, RelationshipRhythm, RhythmAnalysis } from '../../core/genuine_rhythm_analyser';
import type { LoadedAnalysis } from '../dataset/heatmap_loading';
import type { CallSide, ColumnGroups } from '../dataset/call_columns';
import { monthsFromColumns, type ClusterColumns, type ColumnRow, type MonthColumns } from '../dataset/month_columns';
import { outOfRange } from '../../core/checked';
import { HeatmapRow, YearMonths, type CallGroups, type HeatmapData, type LoggedCall, type NumberCalls as Group } from '../dataset/heatmap_rows';
import type { HeatmapColumns } from '../dataset/heatmap_cache';
import { TextIndex } from '../dataset/text_index';
import { nextTask } from '../dataset/slices';

/*
 * The analysis data set as it crosses from the worker to the page. Structured cloning copies
 * every object one by one and the page's thread pays for each when it takes the message in: at
 * a million calls the rows' months alone are hundreds of thousands of clusters, a second of a
 * frozen page. So everything numerous travels as columns of typed arrays (moved, not copied:
 * one buffer per column) with the texts in tables, and is made into objects again here, in one
 * place: the rhythms and rows at once (tens of thousands), a row's months and a number's calls
 * only when a screen first reads them.
 */

/*
 * Every text of the data set (numbers, names, descriptions, labels) goes into one `TextIndex`,
 * each once; columns hold their index.
 */

/** A list of texts as their indices in the table. */
function textList(table: TextIndex, texts: Iterable<string>, transfer: Transfer): Uint32Array<ArrayBuffer> {
  const list = Uint32Array.from(texts, (text) => table.of(text));
  transfer.push(list.buffer);
  return list;
}

/**
 * The table as one string and where each text ends: tens of thousands of separate strings take
 * the page a quarter of a second to take in, one string nothing.
 */
function joinedTexts(table: TextIndex, transfer: Transfer): WireTexts {
  const ends = new Uint32Array(table.texts.length);
  let end = 0;
  table.texts.forEach((text, i) => {
    end += text.length;
    ends[i] = end;
  });
  transfer.push(ends.buffer);
  return { joined: table.texts.join(''), ends };
}

interface WireTexts {
  readonly joined: string;
  readonly ends: Uint32Array<ArrayBuffer>;
}

/** The page's side of the table: each text cut out of the joined string when first asked for. */
class Texts {
  private readonly cut: (string | undefined)[];

  constructor(private readonly wired: WireTexts) {
    this.cut = new Array<string | undefined>(wired.ends.length);
  }

  at(index: number | undefined): string {
    const i = index ?? 0;
    let text = this.cut[i];
    if (text === undefined) {
      text = this.wired.joined.slice(i === 0 ? 0 : this.wired.ends[i - 1], this.wired.ends[i]);
      this.cut[i] = text;
    }
    return text;
  }

  all(list: Uint32Array): string[] {
    return Array.from(list, (index) => this.at(index));
  }
}

/** As the worker reads them, with each call's spelling an index into the texts. */
type WireSide = CallSide;

/** Lists of texts are lists of their indices. */
type TextList = Uint32Array<ArrayBuffer>;

interface WireGroups {
  /** The normalised numbers, in the groups' order. */
  readonly keys: TextList;
  readonly incoming: WireSide;
  readonly outgoing: WireSide;
  readonly incomingKeys: TextList;
  readonly outgoingKeys: TextList;
}

/** Both directions' verdicts of every rated number; direction d of number i at `2 * i + d`. */
interface WireRhythms {
  readonly keys: TextList;
  readonly score: Float64Array<ArrayBuffer>;
  /** 1: gold, 2: filtered. */
  readonly flags: Uint8Array<ArrayBuffer>;
  readonly description: Uint32Array<ArrayBuffer>;
  /** The five component scores of each verdict, in `RhythmAnalysis`'s order. */
  readonly analysis: Float64Array<ArrayBuffer>;
}

/** Every row; row i's months are clusters `monthStart[i]` to `monthStart[i + 1]`. */
interface WireRows {
  /** The data set had no rows of its own, only its top lists. */
  readonly given: boolean;
  readonly keys: TextList;
  readonly names: TextList;
  readonly incomingCalls: Uint32Array<ArrayBuffer>;
  readonly outgoingCalls: Uint32Array<ArrayBuffer>;
  readonly monthStart: Uint32Array<ArrayBuffer>;
  readonly topIncoming: Uint32Array<ArrayBuffer>;
  readonly topOutgoing: Uint32Array<ArrayBuffer>;
  /** The rows' months, their texts in the wire's table. */
  readonly months: ClusterColumns;
}

export interface WireAnalysis {
  readonly hasImportedData: boolean;
  readonly timings: LoadedAnalysis['timings'];
  readonly texts: WireTexts;
  readonly monthsByYear: readonly { readonly year: number; readonly months: readonly number[] }[];
  readonly rhythms: WireRhythms;
  readonly rows: WireRows;
  readonly callGroups: WireGroups;
  /** The contacts without calls as (normalised number, name, number as written): an address book's few, cloned as they are. */
  readonly withoutCalls?: readonly (readonly [string, string, string])[];
  /** The numbers met only in calls no analysis counts, and their names: there may be thousands. */
  readonly missedOnly?: { readonly keys: TextList; readonly names: TextList };
  readonly history?: HistoryExtent | null;
  readonly laterCalls?: number;
}

type Transfer = ArrayBuffer[];

/** Groups read as columns go as they are, their spellings put into the table. */
function columnsToWire(side: CallSide, spellings: Uint32Array, transfer: Transfer): WireSide {
  // Copies: the worker may keep its columns for the next loading.
  const spelling = side.spelling.map((at) => spellings[at] ?? 0);
  const start = side.start.slice();
  const time = side.time.slice();
  transfer.push(start.buffer, spelling.buffer, time.buffer);
  return { start, spelling, time };
}

function groupsToWire(callGroups: ColumnGroups, texts: TextIndex, transfer: Transfer): WireGroups {
  const { columns } = callGroups;
  const spellings = Uint32Array.from(columns.spellings, (spelling) => texts.of(spelling));
  return {
    keys: textList(texts, columns.keys, transfer),
    incoming: columnsToWire(columns.incoming, spellings, transfer),
    outgoing: columnsToWire(columns.outgoing, spellings, transfer),
    incomingKeys: textList(texts, callGroups.incomingKeys, transfer),
    outgoingKeys: textList(texts, callGroups.outgoingKeys, transfer),
  };
}

function rhythmsToWire(rhythms: ReadonlyMap<string, BidirectionalRhythm>, texts: TextIndex, transfer: Transfer): WireRhythms {
  const n = rhythms.size;
  const score = new Float64Array(2 * n);
  const flags = new Uint8Array(2 * n);
  const description = new Uint32Array(2 * n);
  const analysis = new Float64Array(10 * n);
  let at = 0;
  for (const pair of rhythms.values()) {
    for (const rhythm of [pair.incomingRhythm, pair.outgoingRhythm]) {
      score[at] = rhythm.rhythmScore;
      flags[at] = (rhythm.isGold ? 1 : 0) | (rhythm.isFiltered ? 2 : 0);
      description[at] = texts.of(rhythm.rhythmDescription);
      const { consistency, naturalFlow, predictability, stability, balance } = rhythm.analysis;
      analysis.set([consistency, naturalFlow, predictability, stability, balance], 5 * at);
      at++;
    }
  }
  transfer.push(score.buffer, flags.buffer, description.buffer, analysis.buffer);
  return { keys: textList(texts, rhythms.keys(), transfer), score, flags, description, analysis };
}

function rowsToWire(data: HeatmapColumns, texts: TextIndex, transfer: Transfer): WireRows {
  const given = data.rows !== undefined;
  const rows = data.rows ?? new Map([...data.topIncoming, ...data.topOutgoing].map((row) => [row.number, row]));
  const n = rows.size;
  const order = new Map<HeatmapRow, number>();
  const incomingCalls = new Uint32Array(n);
  const outgoingCalls = new Uint32Array(n);
  const monthStart = new Uint32Array(n + 1);
  // Each row sends its run of the columns as it is; the runs' spellings and labels go into the table.
  const tables = new Map<MonthColumns, { spellings: Uint32Array; labels: Uint32Array }>();
  const tableOf = (source: MonthColumns): { spellings: Uint32Array; labels: Uint32Array } => {
    let table = tables.get(source);
    if (!table) {
      const indices = (list: readonly string[]): Uint32Array => Uint32Array.from(list, (value) => texts.of(value));
      table = { spellings: indices(source.runs.spellings), labels: indices(source.runs.labels) };
      tables.set(source, table);
    }
    return table;
  };
  const runOf = (row: ColumnRow): readonly [number, number] => {
    const k = row.source.runOf(row.number);
    const { start } = row.source.runs;
    return k === undefined ? [0, 0] : [start[k] ?? 0, start[k + 1] ?? 0];
  };
  let clusters = 0;
  let i = 0;
  for (const row of rows.values()) {
    order.set(row, i);
    incomingCalls[i] = row.incomingCalls;
    outgoingCalls[i] = row.outgoingCalls;
    monthStart[i] = clusters;
    const [from, to] = runOf(row);
    clusters += to - from;
    i++;
  }
  monthStart[n] = clusters;
  const clusterId = new Float64Array(clusters);
  const clusterNumber = new Uint32Array(clusters);
  const month = new Float64Array(clusters);
  const behaviorType = new Uint32Array(clusters);
  const initiatorRatio = new Float64Array(clusters);
  const totalCalls = new Float64Array(clusters);
  let at = 0;
  for (const row of rows.values()) {
    const [from, to] = runOf(row);
    const { runs } = row.source;
    const table = tableOf(row.source);
    clusterId.set(runs.id.subarray(from, to), at);
    month.set(runs.month.subarray(from, to), at);
    initiatorRatio.set(runs.initiatorRatio.subarray(from, to), at);
    totalCalls.set(runs.totalCalls.subarray(from, to), at);
    for (let c = from; c < to; c++, at++) {
      clusterNumber[at] = table.spellings[runs.number[c] ?? 0] ?? 0;
      behaviorType[at] = table.labels[runs.behaviorType[c] ?? 0] ?? 0;
    }
  }
  const positions = (list: readonly HeatmapRow[]): Uint32Array<ArrayBuffer> => Uint32Array.from(list, (row) => order.get(row) ?? 0);
  const topIncoming = positions(data.topIncoming);
  const topOutgoing = positions(data.topOutgoing);
  for (const column of [incomingCalls, outgoingCalls, monthStart, topIncoming, topOutgoing, clusterId, clusterNumber, month, behaviorType, initiatorRatio, totalCalls]) {
    transfer.push(column.buffer);
  }
  return {
    given,
    keys: textList(texts, rows.keys(), transfer),
    names: textList(texts, Array.from(rows.values(), (row) => row.name), transfer),
    incomingCalls,
    outgoingCalls,
    monthStart,
    topIncoming,
    topOutgoing,
    months: { id: clusterId, number: clusterNumber, month, behaviorType, initiatorRatio, totalCalls },
  };
}

/** The analysis in its wire form, and the buffers to move with it. */
export function toWire(analysis: LoadedAnalysis<HeatmapColumns>): { wire: WireAnalysis; transfer: ArrayBuffer[] } {
  const { data } = analysis;
  const texts = new TextIndex();
  const transfer: Transfer = [];
  const wire: WireAnalysis = {
    hasImportedData: analysis.hasImportedData,
    timings: analysis.timings,
    monthsByYear: data.monthsByYear.map(({ year, months }) => ({ year, months: months.map((month) => month.getTime()) })),
    rhythms: rhythmsToWire(data.bidirectionalRhythms, texts, transfer),
    rows: rowsToWire(data, texts, transfer),
    callGroups: groupsToWire(data.callGroups, texts, transfer),
    ...(data.missedOnly
      ? { missedOnly: { keys: textList(texts, data.missedOnly.keys(), transfer), names: textList(texts, data.missedOnly.values(), transfer) } }
      : {}),
    // Last: every text above is in the table by now.
    texts: joinedTexts(texts, transfer),
    ...(data.withoutCalls ? { withoutCalls: Array.from(data.withoutCalls, ([key, { name, number }]) => [key, name, number] as const) } : {}),
    ...(data.history === undefined ? {} : { history: data.history }),
    ...(data.laterCalls === undefined ? {} : { laterCalls: data.laterCalls }),
  };
  return { wire, transfer };
}

/** Number `i`'s calls of one direction, as the call groups hold them. */
function callsOf(side: WireSide, i: number, callType: string, texts: Texts): LoggedCall[] {
  const from = side.start[i] ?? 0;
  const to = side.start[i + 1] ?? from;
  const calls = new Array<LoggedCall>(to - from);
  for (let at = from; at < to; at++) {
    calls[at - from] = { number: texts.at(side.spelling[at]), callType, timestamp: side.time[at] ?? outOfRange(side.time, at) };
  }
  return calls;
}

/**
 * A number's calls, made into objects when first read: the circle never reads them, so opening it
 * costs the page nothing for them; the screens that look past the circle pay when they ask.
 */
class WireGroup implements Group {
  readonly key: string;
  readonly #wired: WireGroups;
  readonly #i: number;
  readonly #texts: Texts;
  #incoming: LoggedCall[] | null = null;
  #outgoing: LoggedCall[] | null = null;

  constructor(key: string, wired: WireGroups, i: number, texts: Texts) {
    this.key = key;
    this.#wired = wired;
    this.#i = i;
    this.#texts = texts;
  }

  get incoming(): LoggedCall[] {
    return (this.#incoming ??= callsOf(this.#wired.incoming, this.#i, 'incoming', this.#texts));
  }

  get outgoing(): LoggedCall[] {
    return (this.#outgoing ??= callsOf(this.#wired.outgoing, this.#i, 'outgoing', this.#texts));
  }
}

function rhythmAt(wired: WireRhythms, at: number, texts: Texts): RelationshipRhythm {
  const a = wired.analysis;
  const c = 5 * at;
  const flags = wired.flags[at] ?? 0;
  return new RelationshipRhythm(
    wired.score[at] ?? 0,
    texts.at(wired.description[at]),
    new RhythmAnalysis(a[c] ?? 0, a[c + 1] ?? 0, a[c + 2] ?? 0, a[c + 3] ?? 0, a[c + 4] ?? 0),
    (flags & 1) !== 0,
    (flags & 2) !== 0,
  );
}

function rhythmsFromWire(wired: WireRhythms, texts: Texts): Map<string, BidirectionalRhythm> {
  return new Map(texts.all(wired.keys).map((key, i) => [key, new BidirectionalRhythm(rhythmAt(wired, 2 * i, texts), rhythmAt(wired, 2 * i + 1, texts))]));
}

function lazyRow(wired: WireRows, i: number, texts: Texts): HeatmapRow {
  return new HeatmapRow(texts.at(wired.keys[i]), texts.at(wired.names[i]), () => monthsFromColumns(wired.months, wired.monthStart[i] ?? 0, wired.monthStart[i + 1] ?? 0, (index) => texts.at(index), (index) => texts.at(index)), wired.incomingCalls[i] ?? 0, wired.outgoingCalls[i] ?? 0);
}

/**
 * The analysis as the worker had it. Made in three pieces, a task each (rows, rhythms, call
 * groups): tens of thousands of numbers would otherwise hold the page for most of a frame's
 * budget several times over.
 */
function missedOnlyFrom(wired: NonNullable<WireAnalysis['missedOnly']>, texts: Texts): Map<string, string> {
  const names = texts.all(wired.names);
  return new Map(texts.all(wired.keys).map((key, i) => [key, names[i] ?? key]));
}

export async function fromWire(wire: WireAnalysis): Promise<LoadedAnalysis> {
  const { rows: wiredRows, callGroups: wiredGroups } = wire;
  const texts = new Texts(wire.texts);
  const all = Array.from(wiredRows.keys, (_, i) => lazyRow(wiredRows, i, texts));
  const rows = wiredRows.given ? new Map(all.map((row) => [row.number, row])) : undefined;
  await nextTask();
  const bidirectionalRhythms = rhythmsFromWire(wire.rhythms, texts);
  await nextTask();
  const callGroups: CallGroups = {
    byNumber: new Map(texts.all(wiredGroups.keys).map((key, i) => [key, new WireGroup(key, wiredGroups, i, texts)])),
    incomingKeys: texts.all(wiredGroups.incomingKeys),
    outgoingKeys: texts.all(wiredGroups.outgoingKeys),
  };
  const pick = (positions: Uint32Array): HeatmapRow[] => Array.from(positions, (at) => all[at] as HeatmapRow);
  const data: HeatmapData = {
    monthsByYear: wire.monthsByYear.map(({ year, months }) => new YearMonths(year, months.map((instant) => new Date(instant)))),
    bidirectionalRhythms,
    topIncoming: pick(wiredRows.topIncoming),
    topOutgoing: pick(wiredRows.topOutgoing),
    ...(rows ? { rows } : {}),
    callGroups,
    ...(wire.withoutCalls ? { withoutCalls: new Map(wire.withoutCalls.map(([key, name, number]) => [key, { name, number }])) } : {}),
    ...(wire.missedOnly ? { missedOnly: missedOnlyFrom(wire.missedOnly, texts) } : {}),
    ...(wire.history === undefined ? {} : { history: wire.history }),
    ...(wire.laterCalls === undefined ? {} : { laterCalls: wire.laterCalls }),
  };
  return { data, hasImportedData: wire.hasImportedData, timings: wire.timings };
}

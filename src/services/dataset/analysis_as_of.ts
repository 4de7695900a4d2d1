import { outOfRange } from '../../core/checked';
import { CLOCK_SKEW } from '../../core/entry_checks';
import type { RhythmContext } from '../../core/genuine_rhythm_analyser';
import { monthFigures, monthOf } from './behavior_classification';
import { ColumnGroups, type CallSide } from './call_columns';
import { heatmapDataOf, type HeatmapColumns, type NamedNumber } from './heatmap_cache';
import { missingField } from './heatmap_rows';
import { MonthColumns } from './month_columns';

/*
 * The analysis as it stood at an instant of the past: the calls made before it, judged with it as
 * "now". The stored months are whole calendar months, so those that ended before the instant are
 * taken as stored and those after it dropped; the month the instant cuts is counted anew from the
 * incoming and outgoing calls before it (the calls held here). A number whose only calls of that
 * month before the instant were missed or rejected has no cluster in it: no such call is held.
 */

/** Per number (its index among the keys), the incoming and outgoing calls of the cut month. */
interface CutMonth {
  readonly incoming: Uint32Array<ArrayBuffer>;
  readonly outgoing: Uint32Array<ArrayBuffer>;
  /** A spelling of the number met among those calls. */
  readonly spelling: Int32Array<ArrayBuffer>;
}

/** One side's calls before `at`, each number's run in its order; the cut month's of each number counted into `cut`. */
function sideBefore(side: CallSide, numbers: number, at: number, cutStart: number, cut: Uint32Array, spelling: Int32Array): CallSide {
  const start = new Uint32Array(numbers + 1);
  let kept = 0;
  for (let k = 0; k < numbers; k++) {
    start[k] = kept;
    const to = side.start[k + 1] ?? 0;
    for (let i = side.start[k] ?? 0; i < to; i++) {
      const time = side.time[i] ?? outOfRange(side.time, i);
      if (!(time < at)) continue;
      kept++;
      if (time >= cutStart) {
        cut[k] = (cut[k] ?? outOfRange(cut, k)) + 1;
        spelling[k] = side.spelling[i] ?? outOfRange(side.spelling, i);
      }
    }
  }
  start[numbers] = kept;
  const out = { start, spelling: new Uint32Array(kept), time: new Float64Array(kept) };
  let to = 0;
  for (let i = 0; i < side.time.length; i++) {
    const time = side.time[i] ?? outOfRange(side.time, i);
    if (!(time < at)) continue;
    out.spelling[to] = side.spelling[i] ?? outOfRange(side.spelling, i);
    out.time[to++] = time;
  }
  return out;
}

/** The calls of `groups` made before `at`, and the counts of the month that `at` cuts (from `cutStart`). */
export function callsBefore(groups: ColumnGroups, at: number, cutStart: number): { groups: ColumnGroups; cut: CutMonth } {
  const { columns } = groups;
  const numbers = columns.keys.length;
  const cut: CutMonth = { incoming: new Uint32Array(numbers), outgoing: new Uint32Array(numbers), spelling: new Int32Array(numbers).fill(-1) };
  const incoming = sideBefore(columns.incoming, numbers, at, cutStart, cut.incoming, cut.spelling);
  const outgoing = sideBefore(columns.outgoing, numbers, at, cutStart, cut.outgoing, cut.spelling);
  const indexOf = new Map(columns.keys.map((key, k) => [key, k]));
  const has = (side: CallSide) => (key: string): boolean => {
    const k = indexOf.get(key) ?? 0;
    return (side.start[k + 1] ?? 0) > (side.start[k] ?? 0);
  };
  const total = incoming.time.length + outgoing.time.length;
  // A number whose first missed call came later had missed none yet.
  const uncounted = columns.uncounted?.map((first) => (first < at ? first : Infinity));
  return {
    groups: ColumnGroups.of(
      { ...columns, incoming, outgoing, total, ...(uncounted ? { uncounted } : {}) },
      groups.incomingKeys.filter(has(incoming)),
      groups.outgoingKeys.filter(has(outgoing)),
      groups.keyOf,
    ),
    cut,
  };
}

/** The months that ended before `cutStart` as stored, and the cut month from its counts. */
function monthsBefore(months: MonthColumns, cutStart: number, calls: ColumnGroups, cut: CutMonth): MonthColumns {
  const { runs } = months;
  const columns = { id: [] as number[], number: [] as string[], month: [] as Date[], behaviorType: [] as string[], initiatorRatio: [] as number[], totalCalls: [] as number[] };
  const push = (id: number, number: string, month: Date, behaviorType: string, initiatorRatio: number, totalCalls: number): void => {
    columns.id.push(id);
    columns.number.push(number);
    columns.month.push(month);
    columns.behaviorType.push(behaviorType);
    columns.initiatorRatio.push(initiatorRatio);
    columns.totalCalls.push(totalCalls);
  };
  // One Date per month, shared by its clusters.
  const dates = new Map<number, Date>();
  const dateOf = (instant: number): Date => {
    let date = dates.get(instant);
    if (date === undefined) {
      date = new Date(instant);
      dates.set(instant, date);
    }
    return date;
  };
  for (let at = 0; at < runs.month.length; at++) {
    const instant = runs.month[at] ?? outOfRange(runs.month, at);
    if (!(instant < cutStart)) continue;
    push(
      runs.id[at] ?? outOfRange(runs.id, at),
      runs.spellings[runs.number[at] ?? outOfRange(runs.number, at)] ?? missingField('number'),
      dateOf(instant),
      runs.labels[runs.behaviorType[at] ?? outOfRange(runs.behaviorType, at)] ?? missingField('behaviorType'),
      runs.initiatorRatio[at] ?? outOfRange(runs.initiatorRatio, at),
      runs.totalCalls[at] ?? outOfRange(runs.totalCalls, at),
    );
  }
  const { spellings } = calls.columns;
  const cutMonth = dateOf(cutStart);
  for (let k = 0; k < cut.spelling.length; k++) {
    const spelling = cut.spelling[k] ?? outOfRange(cut.spelling, k);
    if (spelling < 0) continue;
    const figures = monthFigures(cut.incoming[k] ?? outOfRange(cut.incoming, k), cut.outgoing[k] ?? outOfRange(cut.outgoing, k));
    // Not a stored record: it has no identifier.
    push(0, spellings[spelling] ?? outOfRange(spellings, spelling), cutMonth, figures.behaviorType, figures.initiatorRatio, figures.totalCalls);
  }
  const builder = MonthColumns.builder(columns.id.length);
  builder.add(columns, columns.id.length);
  return builder.done(calls.keyOf);
}

/** The data set of the calls before `at`, the month `at` cuts counted anew, rated in `context`. */
function cutAt(months: MonthColumns, contacts: readonly NamedNumber[], groups: ColumnGroups, at: number, context: RhythmContext): HeatmapColumns {
  const cutStart = monthOf(at).getTime();
  const before = callsBefore(groups, at, cutStart);
  return heatmapDataOf(monthsBefore(months, cutStart, before.groups, before.cut), contacts, before.groups, context);
}

/**
 * The data set as it stood at instant `at`: only the calls before it, rated with `at` as "now", the
 * months as the classification would have made them then. Its lines are nobody's to print.
 */
export function analysisAsOf(months: MonthColumns, contacts: readonly NamedNumber[], groups: ColumnGroups, at: number): HeatmapColumns {
  return cutAt(months, contacts, groups, at, { now: at, lines: [] });
}

/** How many of the calls are dated at `at` or after. */
function callsFrom(groups: ColumnGroups, at: number): number {
  let count = 0;
  for (const { time } of [groups.columns.incoming, groups.columns.outgoing]) {
    for (const instant of time) if (instant >= at) count++;
  }
  return count;
}

/**
 * Today's data set at `context.now`: every call, but those dated after it by more than a zone's
 * skew. Such calls were made on a clock that is now set back (or ahead of them): counting them
 * would show months to come and people called tomorrow. The data set is then cut where the clock
 * stands and says how many it left out; the stored calls stay as they are.
 */
export function analysisNow(months: MonthColumns, contacts: readonly NamedNumber[], groups: ColumnGroups, context: RhythmContext): HeatmapColumns {
  const cut = context.now + CLOCK_SKEW;
  const later = callsFrom(groups, cut);
  if (later === 0) return heatmapDataOf(months, contacts, groups, context);
  return { ...cutAt(months, contacts, groups, cut, context), laterCalls: later };
}

import { outOfRange } from '../../core/checked';
import { layersOf, turnoverOf, yearBefore, type Layering, type PersonCalls, type Turnover } from '../../core/circles';
import { historyEndOf } from '../../core/drifting';
import type { HistoryExtent } from '../../core/history_extent';
import { WITHHELD_KEY } from '../../core/normalize_number';
import { comparedWith, signatureOf, type Signature } from '../../core/signature';
import type { ColumnGroups } from './call_columns';

/** How many of the most called a year's comparison follows. */
const TOP = 10;

/** One year of calls up to an instant: its layers, its signature, and how it differs from the year before. */
export interface CirclesAt {
  /** The year is from `from` up to, not including, `until`. */
  readonly from: number;
  readonly until: number;
  /**
   * The share of the year the stored history covers: less where the calls begin inside it, end
   * long before its end, or have a hole (a backup missing) in it.
   */
  readonly covered: number;
  readonly layering: Layering;
  readonly signature: Signature;
  /** Who joined and left each layer since the year before. */
  readonly change: Turnover;
  /** In words, this year against the year before it. */
  readonly compared: string;
}

/** The share of `from`..`until` that `history` covers. */
function coveredShare(history: HistoryExtent | null | undefined, from: number, until: number): number {
  if (!history) return 0;
  const start = Math.max(from, history.first);
  const end = Math.min(until, historyEndOf(history, until));
  if (!(end > start)) return 0;
  let span = end - start;
  for (const hole of history.holes) span -= Math.max(0, Math.min(end, hole.to) - Math.max(start, hole.from));
  return Math.max(0, span) / (until - from);
}

/**
 * Per year, each person's calls, both directions together: the years are those ending before
 * each of `ends` (latest first) and beginning at the next. One pass over the call columns; the
 * withheld callers are many people under one key, and nobody's circle.
 */
function callsPerYear(groups: ColumnGroups, ends: readonly number[]): PersonCalls[][] {
  const { keys, incoming, outgoing } = groups.columns;
  const years = ends.length - 1;
  const first = ends[years] ?? outOfRange(ends, years);
  const last = ends[0] ?? outOfRange(ends, 0);
  const counts = new Uint32Array(years);
  const found: PersonCalls[][] = Array.from({ length: years }, () => []);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k] ?? outOfRange(keys, k);
    if (key === WITHHELD_KEY) continue;
    counts.fill(0);
    for (const side of [incoming, outgoing]) {
      const to = side.start[k + 1] ?? outOfRange(side.start, k + 1);
      for (let i = side.start[k] ?? outOfRange(side.start, k); i < to; i++) {
        const time = side.time[i] ?? outOfRange(side.time, i);
        if (!(time < last && time >= first)) continue;
        let year = 0;
        while (time < (ends[year + 1] ?? first)) year++;
        counts[year] = (counts[year] ?? 0) + 1;
      }
    }
    for (let year = 0; year < years; year++) {
      const calls = counts[year] ?? 0;
      if (calls > 0) found[year]?.push({ key, calls });
    }
  }
  return found;
}

/** Of the most called, the first `TOP`. */
const topOf = (signature: Signature): readonly string[] => signature.top.slice(0, TOP);

/**
 * The circles of `groups` (every counted call, keyed by person as the data set keys them) as of
 * instant `at` and a year and two years before it: each year's layers and signature, with who
 * joined and left each layer against the year before it (so the calls of four years are read).
 */
export function circlesOf(groups: ColumnGroups, at: number): readonly [CirclesAt, CirclesAt, CirclesAt] {
  const ends = [at];
  for (let year = 0; year < 4; year++) ends.push(yearBefore(ends[year] ?? at));
  const years = callsPerYear(groups, ends).map((people) => ({ layering: layersOf(people), signature: signatureOf(people) }));
  const history = groups.history;
  const made = [0, 1, 2].map((year): CirclesAt => {
    const now = years[year] ?? outOfRange(years, year);
    const then = years[year + 1] ?? outOfRange(years, year + 1);
    const until = ends[year] ?? outOfRange(ends, year);
    const from = ends[year + 1] ?? outOfRange(ends, year + 1);
    return {
      from,
      until,
      covered: coveredShare(history, from, until),
      layering: now.layering,
      signature: now.signature,
      change: turnoverOf(then.layering, now.layering),
      compared: comparedWith(now.signature, then.signature, topOf(now.signature), topOf(then.signature), year === 0 ? 'a year ago' : 'the year before'),
    };
  });
  return [made[0] ?? outOfRange(made, 0), made[1] ?? outOfRange(made, 1), made[2] ?? outOfRange(made, 2)];
}

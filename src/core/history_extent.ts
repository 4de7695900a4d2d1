/*
 * How far a call history reaches and where it has holes. Phones keep only their newest calls, so
 * a long history is a series of backups; where one is missing, nobody calls for months, which no
 * real life does. A hole is a stretch with no call at all from anyone that is long for this
 * history: longer than three weeks, and longer than HOLE_FACTOR times the history's own long quiet
 * spells (the 95th percentile of the days between days with calls). A phone used daily has quiet
 * spells of a day or two, so a lost month stands out; a holiday week or a quiet fortnight does not.
 * A phone used once a week has spells of ten days or more, and only a quarter or so without a
 * call is taken for a missing backup.
 */

const DAY = 86_400_000;
/** No stretch this short is a hole, however busy the history around it. */
export const HOLE_MIN_DAYS = 21;
/** How many of the history's long quiet spells a hole is longer than. */
export const HOLE_FACTOR = 4;
/** The quiet spell below which this share of all spells lie counts as a long one. */
const LONG_SPELL_SHARE = 0.95;

/** A stretch with no call at all: from the last call before it to the first call after it. */
export interface Hole {
  readonly from: number;
  readonly to: number;
}

export interface HistoryExtent {
  /** The first and the last call, in milliseconds since the epoch. */
  readonly first: number;
  readonly last: number;
  readonly holes: readonly Hole[];
}

/**
 * The extent and the holes of the calls whose times are in `columns` (each any order): one pass
 * for the extent, one to mark the days with calls. Null without calls.
 */
export function historyExtent(columns: readonly ArrayLike<number>[]): HistoryExtent | null {
  let first = Infinity;
  let last = -Infinity;
  for (const times of columns) {
    for (let i = 0; i < times.length; i++) {
      const time = times[i] ?? NaN;
      if (time < first) first = time;
      if (time > last) last = time;
    }
  }
  if (!Number.isFinite(first) || !Number.isFinite(last)) return null;
  const firstDay = Math.floor(first / DAY);
  const days = Math.floor(last / DAY) - firstDay + 1;
  // Per day, the earliest and the latest call: a hole's edges are calls, not midnights.
  const earliest = new Float64Array(days).fill(Infinity);
  const latest = new Float64Array(days).fill(-Infinity);
  for (const times of columns) {
    for (let i = 0; i < times.length; i++) {
      const time = times[i] ?? NaN;
      const day = Math.floor(time / DAY) - firstDay;
      if (!(day >= 0 && day < days)) continue;
      if (time < (earliest[day] ?? Infinity)) earliest[day] = time;
      if (time > (latest[day] ?? -Infinity)) latest[day] = time;
    }
  }
  const spells: { days: number; from: number; to: number }[] = [];
  let previous = -1;
  for (let day = 0; day < days; day++) {
    if (latest[day] === -Infinity) continue;
    if (previous >= 0) spells.push({ days: day - previous, from: latest[previous] ?? 0, to: earliest[day] ?? 0 });
    previous = day;
  }
  const lengths = spells.map((spell) => spell.days).sort((a, b) => a - b);
  const long = lengths[Math.min(lengths.length - 1, Math.floor(lengths.length * LONG_SPELL_SHARE))] ?? 0;
  const bound = Math.max(HOLE_MIN_DAYS, HOLE_FACTOR * long);
  const holes = spells.filter((spell) => spell.days > bound).map(({ from, to }) => ({ from, to }));
  return { first, last, holes };
}

/** Whether instant `at` lies inside one of the holes. */
export const inHole = (extent: HistoryExtent | null | undefined, at: number): boolean =>
  extent?.holes.some((hole) => at > hole.from && at < hole.to) === true;

/** Whether the whole month from `start` to `end` lies inside one hole: a month nobody's backup covers. */
export const monthInHole = (extent: HistoryExtent | null | undefined, start: number, end: number): boolean =>
  extent?.holes.some((hole) => hole.from < start && hole.to >= end) === true;

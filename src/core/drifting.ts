import { endsLongBefore } from './as_of_choices';
import { wholeDayGaps, type TimedCall } from './genuine_rhythm_analyser';

const MS_PER_DAY = 86_400_000;
/** The usual gap is read from this many days before now. */
export const USUAL_GAP_WINDOW_DAYS = 365;
/** A silence longer than this many usual gaps... */
export const DRIFT_FACTOR = 2;
/** ...and longer than this many days is drifting. */
export const DRIFT_MIN_DAYS = 14;

/** Where a history ends and where no backup covers it, as the silence is judged. */
export interface Coverage {
  readonly last: number;
  readonly holes: readonly { readonly from: number; readonly to: number }[];
}

function median(sorted: readonly number[]): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  const high = sorted[Math.floor(n / 2)] ?? 0;
  return n % 2 === 1 ? high : ((sorted[n / 2 - 1] ?? 0) + high) / 2;
}

/**
 * The median gap between calls over the last year, both directions together. Gaps are whole
 * days as the analyser counts them: calls under a day apart are one matter, not two contacts.
 */
export function usualGapDays(calls: readonly TimedCall[], now: number): number | null {
  const from = now - USUAL_GAP_WINDOW_DAYS * MS_PER_DAY;
  const lastYear = calls.filter((call) => call.timestamp > from && call.timestamp <= now).sort((a, b) => a.timestamp - b.timestamp);
  return median(wholeDayGaps(lastYear).sort((a, b) => a - b));
}

/** Whole days from the last call before `now` to `now`, less the holes in between: no backup covers those days. */
export function daysSinceLastCall(calls: readonly TimedCall[], now: number, holes: Coverage['holes'] = []): number | null {
  let last = -Infinity;
  for (const call of calls) if (call.timestamp <= now && call.timestamp > last) last = call.timestamp;
  if (last === -Infinity) return null;
  let uncovered = 0;
  for (const hole of holes) uncovered += Math.max(0, Math.min(hole.to, now) - Math.max(hole.from, last));
  return Math.trunc((now - last - uncovered) / MS_PER_DAY);
}

/** Silence longer than twice the usual gap and longer than two weeks. */
export function isDriftingApart(usualGap: number | null, daysSince: number | null): boolean {
  if (usualGap === null || daysSince === null) return false;
  return daysSince > DRIFT_FACTOR * usualGap && daysSince > DRIFT_MIN_DAYS;
}

/**
 * The moment a silence is counted to: now, or the newest call of a history that ends long before
 * now (a backup of a month ago says nothing of the weeks since; one of yesterday is today's).
 */
export function historyEndOf(coverage: Pick<Coverage, 'last'> | null | undefined, now: number): number {
  const last = coverage?.last;
  return endsLongBefore(last, now) ? last : now;
}

const everyDays = (days: number): string => {
  const rounded = Math.max(1, Math.round(days));
  return rounded === 1 ? 'every day' : `every ${String(rounded)} days`;
};

/** "today", "yesterday", "5 days ago". */
export const daysAgo = (days: number): string => (days === 0 ? 'today' : days === 1 ? 'yesterday' : `${String(days)} days ago`);

/** "usually every 6 days · last call 19 days ago"; the parts that are known. */
export function driftText(drift: {
  /** Null where no usual gap is known. */
  readonly usualGapDays: number | null;
  readonly daysSinceLastCall: number | null;
  /** True when the silence is counted to the end of the history, not to now. */
  readonly atHistoryEnd?: boolean;
  /** True when the last contact was a text, not a call. */
  readonly byText?: boolean;
}): string {
  const parts: string[] = [];
  if (drift.usualGapDays !== null) parts.push(`usually ${everyDays(drift.usualGapDays)}`);
  if (drift.daysSinceLastCall !== null) {
    const days = drift.daysSinceLastCall;
    const last = drift.byText === true ? 'last contact: a text' : 'last call';
    parts.push(drift.atHistoryEnd === true ? `${last} ${days === 0 ? 'on' : `${String(days)} ${days === 1 ? 'day' : 'days'} before`} the end of your calls` : `${last} ${daysAgo(days)}`);
  }
  return parts.join(' · ');
}

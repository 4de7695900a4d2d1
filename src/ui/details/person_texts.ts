import { daysAgo } from '../../core/drifting';
import type { TextSummary } from '../../services/dataset/text_columns';
import type { Analysis } from '../../services/worker/analysis_client';
import { groupedCount } from '../common/count_text';
import { useWorkerQuery } from '../common/worker_query';

const DAY = 86_400_000;

/** Whose texts a sheet shows: the person's key, and the moment the analysis shown was taken at. */
export interface SheetTexts {
  readonly work: Pick<Analysis, 'texts'>;
  readonly personKey: string;
  /** The moment the analysis shown was taken at: `asOf`, or now. */
  readonly at: number;
  /** The past day's instant: only texts before it count. Absent for the present analysis. */
  readonly asOf: number | undefined;
}

/** "2 days ago": how long before `at` the text at `last` was, in whole days. */
export const textAgo = (last: number, at: number): string => daysAgo(Math.max(0, Math.trunc((at - last) / DAY)));

/** "Texts: 120 from them · 95 to them · last 2 days ago", counted to `at`. */
export function textsLine(texts: Pick<TextSummary, 'fromThem' | 'toThem' | 'last'>, at: number): string {
  return `Texts: ${groupedCount(texts.fromThem)} from them · ${groupedCount(texts.toThem)} to them · last ${textAgo(texts.last, at)}`;
}

/** The person's texts, read when the sheet shows them; null while they are read, when there are none, or when they cannot be read. */
export function usePersonTexts(texts: SheetTexts | undefined): { readonly summary: TextSummary; readonly months: ReadonlyMap<number, number> } | null {
  const inputs = { work: texts?.work, key: texts?.personKey, before: texts?.asOf };
  const query = useWorkerQuery(inputs, async ({ work, key, before }, signal) => {
    if (work === undefined || key === undefined) return null;
    const summary = await work.texts(key, before, { signal });
    return summary === null ? null : { summary, months: new Map(summary.months) };
  });
  // Texts only stand beside the calls: a failed read leaves the sheet as it is without them.
  return query.phase === 'done' ? query.value : null;
}

import { RecordStoreError } from '../store/record_store';
import { skippedLine, SkipTally, type Skipped } from '../core/entry_checks';
import { log, now, type ReadProgress, type ReadReport } from '../platform/device';

/** Options every import takes; all optional. */
export interface ImportOptions {
  /** Told how far the source has read its files (bytes per file). */
  onProgress?: (progress: ReadProgress) => void;
  /**
   * Told how many of the source's entries the import has checked and stored, of how many: at the
   * start, at most every `COUNT_INTERVAL` ms while it runs, and at the end.
   */
  onCount?: (done: number, total: number) => void;
}

/** Often enough for a bar that moves smoothly, seldom enough to cost nothing. */
export const COUNT_INTERVAL = 100;

/** Reports to `onCount` how far a step is through its `total` entries: its start, its end, and no more often than `COUNT_INTERVAL` between. */
export function countReporter(onCount: ImportOptions['onCount'], total: number): (done: number) => void {
  if (!onCount) return () => undefined;
  let last = -Infinity;
  return (done) => {
    const time = now();
    if (done > 0 && done < total && time - last < COUNT_INTERVAL) return;
    last = time;
    onCount(done, total);
  };
}

/** What an import did: how many records it stored, and what it had to leave out and why. */
export interface ImportSummary {
  imported: number;
  skipped: Skipped[];
}

/** A report for the source that counts what it leaves out under `noun` and passes progress on. */
export function sourceReport(tally: SkipTally, noun: readonly [string, string], options: ImportOptions): ReadReport {
  return {
    progress: options.onProgress,
    skipped: (count, reason, where) => {
      tally.add(where?.noun ?? noun, reason, count, where?.file);
    },
  };
}

/** Prints one line per reason for left-out entries, after the import's own lines. */
export function logSkipped(tally: SkipTally): Skipped[] {
  const skipped = tally.entries;
  for (const entry of skipped) log(skippedLine(entry));
  return skipped;
}

/**
 * Runs a read-then-write step. The duplicate check reads inside the transaction, and the store
 * refuses the commit when another window wrote in between; then the step reads again once, and
 * finds what the other window stored.
 */
export async function withConflictRetry<R>(step: () => Promise<R>): Promise<R> {
  try {
    return await step();
  } catch (error) {
    if (!(error instanceof RecordStoreError) || error.kind !== 'conflict') throw error;
    return step();
  }
}

import { RecordStoreError } from '../store/record_store';
import { skippedLine, SkipTally, type Skipped } from '../core/entry_checks';
import { log, type ReadProgress, type ReadReport } from '../platform/device';

/** Options every import takes; all optional. */
export interface ImportOptions {
  /** Told how far the source has read its files (bytes per file). */
  onProgress?: (progress: ReadProgress) => void;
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

import { RecordStoreError } from '../../store/record_store';
import { skippedLine, SkipTally, type Skipped } from '../../core/entry_checks';
import { groupedCount } from '../../core/grouped';
import { log, now, type ReadProgress, type ReadReport } from '../../platform/device';

/** Options every import takes; all optional. */
export interface ImportOptions {
  /** Told how far the source has read its files (bytes per file). */
  onProgress?: (progress: ReadProgress) => void;
  /**
   * Told how many of the source's entries the import has checked and stored, of how many: at the
   * start, at most every `COUNT_INTERVAL` ms while it runs, and at the end.
   */
  onCount?: (done: number, total: number) => void;
  /**
   * Whether the call log's own names (those a backup keeps beside its calls) name the numbers no
   * stored contact names; on unless an address book was read in the same run, which wins.
   */
  namesFromCalls?: boolean;
  /**
   * Whether a call is told from the stored ones by the numbers' keys in the home region (the one
   * the user chose, else the one the stored and imported numbers point to); otherwise by the rule
   * without a region.
   */
  byHomeRegion?: boolean;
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
  /** How many entries the source gave (people, calls); absent when the permission was refused. */
  read?: number;
  /** The files they came from, as the user chose them (none for a phone). */
  files?: string[];
  /** How many numbers the call log's own names named, made contacts for want of an address book's. */
  named?: number;
  /**
   * Of an address book: how many numbers its people hold, each counted once as it is stored (one
   * contact per number text): the count the about dialog's "named numbers" counts too.
   */
  numbers?: number;
  /** How many calls were kept without the negative duration they gave. */
  durationsDropped?: number;
  /** Of several files, those refused and left out, one line each ("calls-2019.xml was left out: it is empty."). */
  leftOut?: string[];
  /**
   * Of a call log's run that read text-message backups: how many messages they gave (those an
   * earlier backup of the run held already not among them), how many were new, and the backups' names.
   */
  texts?: { read: number; imported: number; files: string[] };
}

/**
 * What a run read, in the user's words: "Read calls.xml, sms.xml and contacts.vcf: 10,373 calls,
 * 1,204 text messages, 152 named numbers; 12 calls were already stored." Null when nothing was
 * read (both refused).
 */
export function runSummaryLine(contacts: ImportSummary, calls: ImportSummary): string | null {
  const counted = (count: number, one: string, many: string): string => `${groupedCount(count)} ${count === 1 ? one : many}`;
  // What a file's reader left out was read too, though the source did not pass it on; what the
  // import's own checks left out is among what the source gave.
  const left = (summary: ImportSummary, noun: string, inFile: boolean): number =>
    summary.skipped.reduce((sum, entry) => sum + (entry.noun[0] === noun && (entry.file !== undefined) === inFile ? entry.count : 0), 0);
  const { texts } = calls;
  // What the backups' reader left out (drafts, say) was read; a call CSV's texts were not read as texts.
  const textsLeft = (inFile: boolean): number =>
    calls.skipped.reduce(
      (sum, entry) => sum + (entry.noun[0] === 'text message' && (inFile ? entry.file !== undefined && texts?.files.includes(entry.file) === true : entry.file === undefined) ? entry.count : 0),
      0,
    );
  const parts: string[] = [];
  const callsRead = calls.read === undefined ? 0 : calls.read + left(calls, 'call', true);
  // A run of texts alone reads no "0 calls".
  if (calls.read !== undefined && (callsRead > 0 || texts === undefined)) parts.push(counted(callsRead, 'call', 'calls'));
  if (texts !== undefined) parts.push(counted(texts.read + textsLeft(true), 'text message', 'text messages'));
  // Numbers, not people: what the store keeps and the about dialog counts, one contact per number.
  if (contacts.numbers !== undefined) parts.push(counted(contacts.numbers, 'named number', 'named numbers'));
  if (parts.length === 0) return null;
  const files = [...new Set([...(calls.files ?? []), ...(contacts.files ?? [])])];
  const already = calls.read === undefined ? 0 : calls.read - left(calls, 'call', false) - calls.imported;
  const textsAlready = texts === undefined ? 0 : texts.read - textsLeft(false) - texts.imported;
  const storedAlready = [...(already > 0 ? [counted(already, 'call', 'calls')] : []), ...(textsAlready > 0 ? [counted(textsAlready, 'text message', 'text messages')] : [])];
  const one = storedAlready.length === 1 && (already === 1 || textsAlready === 1);
  const stored = storedAlready.length > 0 ? `; ${storedAlready.join(' and ')} ${one ? 'was' : 'were'} already stored` : '';
  const notes: string[] = [];
  if (calls.named) {
    const source = calls.files && calls.files.length > 0 ? listed(calls.files) : 'the call log';
    notes.push(`Names from ${source} for ${counted(calls.named, 'number', 'numbers')}.`);
  }
  // A text backup chosen alone: the circle has no calls to show, and the way on is the call log.
  if (texts !== undefined && callsRead === 0) notes.push('Text messages hold no calls: choose your call-log backup with them to see your circle.');
  if (calls.durationsDropped) {
    notes.push(`${counted(calls.durationsDropped, 'call gave', 'calls gave')} a negative duration and ${calls.durationsDropped === 1 ? 'was' : 'were'} kept with 0 seconds.`);
  }
  const read = `${files.length > 0 ? `Read ${listed(files)}: ${parts.join(', ')}` : `Read ${parts.join(' and ')}`}${stored}.`;
  return [read, ...notes].join(' ');
}

/** "calls.xml", "a.xml and b.csv", "a.xml, b.csv and c.vcf". */
const listed = (files: readonly string[]): string =>
  files.length <= 1 ? files.join('') : `${files.slice(0, -1).join(', ')} and ${files.at(-1) ?? ''}`;

/**
 * A report for the source that counts what it leaves out under `noun`, notes the files it reads
 * into `files` and the lines of those it leaves out into `leftOut`, and passes progress on.
 */
export function sourceReport(tally: SkipTally, noun: readonly [string, string], options: ImportOptions, files: string[] = [], leftOut: string[] = []): ReadReport {
  return {
    progress: (progress) => {
      if (!files.includes(progress.file)) files.push(progress.file);
      options.onProgress?.(progress);
    },
    skipped: (count, reason, where) => {
      tally.add(where?.noun ?? noun, reason, count, where?.file);
    },
    leftOut: (file, reason) => {
      // Read in part before it was refused, it gave nothing: the run's result does not list it as read.
      const at = files.indexOf(file);
      if (at >= 0) files.splice(at, 1);
      const line = `${file} was left out: ${reason}`;
      log(line);
      leftOut.push(line);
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

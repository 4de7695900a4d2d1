import { CALLS, checkCall, checkCallInto, SkipTally, type CheckedCall, type SkipReason } from '../core/entry_checks';
import { callTypeName } from '../core/call_types';
import { KnownCalls } from '../core/known_calls';
import { CallEntry, type RecordStore } from '../models';
import { log, now, readCallLog, requestPhonePermission } from '../platform/device';
export { callTypeName } from '../core/call_types';
import { countReporter, logSkipped, sourceReport, withConflictRetry, type ImportOptions, type ImportSummary } from './import_run';

/**
 * Copies the device call log into the store, adding only the calls not stored yet. A refused
 * permission is reported on the console only; the caller's flow goes on. Entries that cannot be
 * stored (a NaN time, a number that is not text, ...) are left out and counted.
 */
export async function importCallLogs(store: RecordStore, options: ImportOptions = {}): Promise<ImportSummary> {
  const status = await requestPhonePermission();
  if (status !== 'granted') {
    log('Phone permission denied.');
    return { imported: 0, skipped: [] };
  }
  log('Fetching call logs...');
  const tally = new SkipTally();
  const files: string[] = [];
  const deviceEntries = await readCallLog(sourceReport(tally, CALLS, options, files));

  const time = now();
  let imported = 0;
  // Nothing to look up when the device gave nothing fit to store: no transaction at all.
  const unfit = reasonsIfNoneFit(deviceEntries, time);
  if (unfit === null) {
    const stored = await withConflictRetry(() => storeNewCalls(store, deviceEntries, time, countReporter(options.onCount, deviceEntries.length)));
    imported = stored.imported;
    for (const entry of stored.left.entries) tally.add(entry.noun, entry.reason, entry.count);
  } else {
    for (const reason of unfit) tally.add(CALLS, reason);
  }
  log(imported === 0 ? 'No new call logs to import.' : `Imported ${imported} call logs.`);
  return { imported, skipped: logSkipped(tally), read: deviceEntries.length, files };
}

/** Why each entry is left out, when none is fit to store; null as soon as one is. */
function reasonsIfNoneFit(entries: readonly unknown[], time: number): SkipReason[] | null {
  const reasons: SkipReason[] = [];
  for (const entry of entries) {
    const checked = checkCall(entry, time);
    if (typeof checked !== 'string') return null;
    reasons.push(checked);
  }
  return reasons;
}

/** Entries checked and stored between two looks at the clock and the next insert. */
const CHUNK = 4096;

/**
 * Stores the device's calls not stored yet (however a backup wrote them: see KnownCalls), in one transaction whose
 * reads it checks. The entries are checked and turned into records a chunk at a time, and the store
 * keeps only their bytes, so no second or third copy of a long log is held at once. What is left out
 * is counted afresh on each attempt.
 */
function storeNewCalls(
  store: RecordStore,
  entries: readonly unknown[],
  time: number,
  report: (done: number) => void,
): Promise<{ imported: number; left: SkipTally }> {
  return store.writeTxn(async (txn) => {
    report(0);
    const known = new KnownCalls();
    await txn.callEntrys.scan(['number', 'timestamp', 'callType'], (columns, count) => {
      known.add(columns.number, columns.timestamp, columns.callType, count);
    });
    // Gathered from the stored calls only: two calls with the same number and time in one read are both new.
    const lookUp = known.size > 0;
    const left = new SkipTally();
    // The store copies what it is given, so one checked call and one chunk's records serve the whole log.
    const checked: CheckedCall = { number: '', timestamp: 0, duration: 0, callType: null };
    const records: CallEntry[] = [];
    let imported = 0;
    for (let from = 0; from < entries.length; from += CHUNK) {
      const to = Math.min(entries.length, from + CHUNK);
      let fresh = 0;
      for (let i = from; i < to; i++) {
        const reason = checkCallInto(entries[i], time, checked);
        if (reason !== null) {
          left.add(CALLS, reason);
          continue;
        }
        const callType = callTypeName(checked.callType);
        if (lookUp && known.has(checked.number, checked.timestamp, callType)) continue;
        const call = (records[fresh++] ??= new CallEntry());
        call.number = checked.number;
        call.timestamp = checked.timestamp;
        call.duration = checked.duration;
        call.callType = callType;
      }
      if (fresh > 0) imported += await txn.callEntrys.putCopies(fresh === records.length ? records : records.slice(0, fresh));
      report(to);
    }
    return { imported, left };
  });
}

import { CALLS, checkCall, SkipTally, type CheckedCall } from '../core/entry_checks';
import { CallEntry, type RecordStore } from '../models';
import { log, now, readCallLog, requestPhonePermission } from '../platform/device';
import { logSkipped, sourceReport, withConflictRetry, type ImportOptions, type ImportSummary } from './import_run';

/** The stored name of each device call-type code; any other code, or none, is "unknown". */
const CALL_TYPE_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'incoming'],
  [2, 'outgoing'],
  [3, 'missed'],
  [4, 'voiceMail'],
  [5, 'rejected'],
  [6, 'blocked'],
  [7, 'answeredExternally'],
  [8, 'unknown'],
  [100, 'wifiOutgoing'],
  [101, 'wifiIncoming'],
]);

export function callTypeName(code: number | null | undefined): string {
  return (code == null ? undefined : CALL_TYPE_NAMES.get(code)) ?? 'unknown';
}

/** The key that tells an already stored call: number, "_", timestamp in decimal. */
export function duplicateKey(number: string, timestamp: number): string {
  return `${number}_${String(timestamp)}`;
}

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
  const deviceEntries = await readCallLog(sourceReport(tally, CALLS, options));

  const time = now();
  const checked: CheckedCall[] = [];
  for (const entry of deviceEntries) {
    const call = checkCall(entry, time);
    if (typeof call === 'string') tally.add(CALLS, call);
    else checked.push(call);
  }

  // Nothing to look up when the device gave nothing: no transaction at all.
  const imported = checked.length === 0 ? 0 : await withConflictRetry(() => storeNewCalls(store, checked));
  log(imported === 0 ? 'No new call logs to import.' : `Imported ${imported} call logs.`);
  return { imported, skipped: logSkipped(tally) };
}

/** Stores the calls whose key is not stored yet, in one transaction whose reads it checks. */
function storeNewCalls(store: RecordStore, calls: readonly CheckedCall[]): Promise<number> {
  return store.writeTxn(async (txn) => {
    const stored = await txn.callEntrys.findAll();
    // Built once: two calls with the same key in one read are both new.
    const known = new Set(stored.map((entry) => duplicateKey(entry.number, entry.timestamp)));
    const fresh: CallEntry[] = [];
    for (const entry of calls) {
      if (known.has(duplicateKey(entry.number, entry.timestamp))) continue;
      const call = new CallEntry();
      call.number = entry.number;
      call.timestamp = entry.timestamp;
      call.duration = entry.duration;
      call.callType = callTypeName(entry.callType);
      fresh.push(call);
    }
    if (fresh.length > 0) await txn.callEntrys.putAll(fresh);
    return fresh.length;
  });
}

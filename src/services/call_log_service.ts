import { CallEntry, type RecordStore } from '../models';
import { log, readCallLog, requestPhonePermission } from '../platform/device';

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
 * permission is reported on the console only; the caller's flow goes on.
 */
export async function importCallLogs(store: RecordStore): Promise<void> {
  const status = await requestPhonePermission();
  if (status !== 'granted') {
    log('Phone permission denied.');
    return;
  }
  log('Fetching call logs...');
  const deviceEntries = await readCallLog();

  const stored = await store.callEntrys.findAll();
  // Built once: two calls with the same key in one read are both new.
  const known = new Set(stored.map((entry) => duplicateKey(entry.number, entry.timestamp)));

  const fresh: CallEntry[] = [];
  for (const entry of deviceEntries) {
    const number = entry.number ?? 'Unknown';
    const timestamp = entry.timestamp ?? 0;
    if (known.has(duplicateKey(number, timestamp))) continue;
    const call = new CallEntry();
    call.number = number;
    call.timestamp = timestamp;
    call.duration = entry.duration ?? 0;
    call.callType = callTypeName(entry.callType);
    fresh.push(call);
  }

  if (fresh.length === 0) {
    log('No new call logs to import.');
    return;
  }
  await store.writeTxn(async () => {
    await store.callEntrys.putAll(fresh);
  });
  log(`Imported ${fresh.length} call logs.`);
}

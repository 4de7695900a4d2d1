import {
  CALLS,
  checkCall,
  checkCallInto,
  checkTextMessageInto,
  hasNegativeDuration,
  shownName,
  SkipTally,
  TEXT_MESSAGES,
  type CheckedCall,
  type CheckedTextMessage,
  type SkipReason,
} from '../../core/entry_checks';
import { callTypeName } from '../../core/call_types';
import { KnownCalls } from '../../core/known_calls';
import { normalizeNumber, WITHHELD_KEY, type NumberKey } from '../../core/normalize_number';
import { detectedRegion, regionKey } from '../dataset/region_keys';
import { choicesOf } from '../choices/user_choices';
import { CallEntry, Contact, ImportedFile, TextMessage, type RecordStore, type RecordStoreTxn } from '../../models';
import { log, now, readCallLog, requestPhonePermission, type DeviceCallLogEntry } from '../../platform/device';
import type { EntrySource } from '../../platform/call_log/types';
export { callTypeName } from '../../core/call_types';
import { countReporter, logSkipped, sourceReport, withConflictRetry, type ImportOptions, type ImportSummary } from './import_run';
import { missingField } from '../dataset/heatmap_rows';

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
  const leftOut: string[] = [];
  // Text-message backups chosen among the call logs give their messages beside the calls.
  let messages: readonly unknown[] = [];
  let messageFiles: string[] = [];
  const deviceEntries = await readCallLog({
    ...sourceReport(tally, CALLS, options, files, leftOut),
    messages: (entries, backups) => {
      messages = entries;
      messageFiles = backups;
    },
  });

  const time = now();
  let imported = 0;
  let named = 0;
  let durationsDropped = 0;
  let texts = 0;
  // Nothing to look up when the device gave nothing fit to store: no transaction at all.
  const unfit = reasonsIfNoneFit(deviceEntries, time);
  if (unfit === null || messages.length > 0) {
    const names = options.namesFromCalls ?? true;
    const report = countReporter(options.onCount, deviceEntries.length + messages.length);
    const stored = await withConflictRetry(() => storeNewCalls(store, deviceEntries, time, report, names, options.byHomeRegion === true, messages));
    ({ imported, named, durationsDropped, texts } = stored);
    for (const entry of stored.left.entries) tally.add(entry.noun, entry.reason, entry.count);
  } else {
    for (const reason of unfit) tally.add(CALLS, reason);
  }
  log(imported === 0 ? 'No new call logs to import.' : `Imported ${imported} call logs.`);
  const summary: ImportSummary = { imported, skipped: logSkipped(tally), read: deviceEntries.length, files, named, durationsDropped, leftOut };
  return messageFiles.length > 0 ? { ...summary, texts: { read: messages.length, imported: texts, files: messageFiles } } : summary;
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
  withNames: boolean,
  byHomeRegion: boolean,
  messages: readonly unknown[],
): Promise<{ imported: number; left: SkipTally; named: number; durationsDropped: number; texts: number }> {
  return store.writeTxn(async (txn) => {
    report(0);
    const known = new KnownCalls();
    await txn.callEntrys.scan(['number', 'timestamp', 'callType'], (columns, count) => {
      known.add(columns.number, columns.timestamp, columns.callType, count);
    });
    const keyOf = byHomeRegion ? regionKey(await homeRegionFor(txn, known.spellings(), sampleNumbers(entries, messages))) : normalizeNumber;
    known.keyBy(keyOf);
    // Gathered from the stored calls only: two calls with the same number and time in one read are both new.
    const lookUp = known.size > 0;
    const left = new SkipTally();
    // The store copies what it is given, so one checked call and one chunk's records serve the whole log.
    const checked: CheckedCall = { number: '', timestamp: 0, duration: 0, callType: null };
    const records: CallEntry[] = [];
    const names = new ShownNames(keyOf);
    const files = new FileTally();
    let imported = 0;
    let durationsDropped = 0;
    for (let from = 0; from < entries.length; from += CHUNK) {
      const to = Math.min(entries.length, from + CHUNK);
      let fresh = 0;
      for (let i = from; i < to; i++) {
        const reason = checkCallInto(entries[i], time, checked);
        const entry = entries[i];
        const file = files.of(entry);
        if (reason !== null) {
          left.add(CALLS, reason);
          if (file) file.skippedCalls++;
          continue;
        }
        // The check let only records through; most logs name none of their calls, and cost nothing here.
        if (withNames && typeof (entry as DeviceCallLogEntry).name === 'string') names.add(checked.number, checked.timestamp, entry);
        const callType = callTypeName(checked.callType);
        if (file) file.call(checked.timestamp);
        if (lookUp && known.has(checked.number, checked.timestamp, callType)) {
          if (file) file.knownCalls++;
          continue;
        }
        if (file) file.storedCalls++;
        if (checked.duration === 0 && hasNegativeDuration(entry)) durationsDropped++;
        const call = (records[fresh++] ??= new CallEntry());
        call.number = checked.number;
        call.timestamp = checked.timestamp;
        call.duration = checked.duration;
        call.callType = callType;
      }
      if (fresh > 0) imported += await txn.callEntrys.putCopies(fresh === records.length ? records : records.slice(0, fresh));
      report(to);
    }
    const named = names.size > 0 ? await storeShownNames(txn, names, keyOf) : 0;
    // What each file brought is kept with the calls, in the same transaction.
    const brought = files.records(time);
    if (brought.length > 0) await txn.importedFiles.putAll(brought);
    // The texts of the run, beside its calls; the count goes on from the calls'.
    const textsDone = (done: number): void => {
      report(entries.length + done);
    };
    const texts = messages.length > 0 ? await storeNewMessages(txn, messages, time, keyOf, left, textsDone) : 0;
    return { imported, left, named, durationsDropped, texts };
  });
}

/**
 * Stores the text messages not stored yet, told from the stored ones by the rule calls are (the
 * number's key, the direction, the time to the coarser precision), in the transaction of the
 * run's calls; returns how many were new. What is left out at the door is counted into `left`.
 */
async function storeNewMessages(
  txn: RecordStoreTxn,
  entries: readonly unknown[],
  time: number,
  keyOf: NumberKey,
  left: SkipTally,
  report: (done: number) => void,
): Promise<number> {
  const known = new KnownCalls();
  await txn.textMessages.scan(['number', 'timestamp', 'direction'], (columns, count) => {
    known.add(columns.number, columns.timestamp, columns.direction, count);
  });
  known.keyBy(keyOf);
  const lookUp = known.size > 0;
  const checked: CheckedTextMessage = { number: '', timestamp: 0, direction: 'received', kind: 'sms' };
  const records: TextMessage[] = [];
  let stored = 0;
  for (let from = 0; from < entries.length; from += CHUNK) {
    const to = Math.min(entries.length, from + CHUNK);
    let fresh = 0;
    for (let i = from; i < to; i++) {
      const reason = checkTextMessageInto(entries[i], time, checked);
      if (reason !== null) {
        left.add(TEXT_MESSAGES, reason);
        continue;
      }
      if (lookUp && known.has(checked.number, checked.timestamp, checked.direction)) continue;
      const message = (records[fresh++] ??= new TextMessage());
      message.number = checked.number;
      message.timestamp = checked.timestamp;
      message.direction = checked.direction;
      message.kind = checked.kind;
    }
    if (fresh > 0) stored += await txn.textMessages.putCopies(fresh === records.length ? records : records.slice(0, fresh));
    report(to);
  }
  return stored;
}

/** Per file a run read, what it brought: its span and its counts. */
class FileTally {
  readonly #bySource = new Map<EntrySource, FileCounts>();

  /** The counts of the file `entry` came from; none for an entry of no file (the device, the demo phone). */
  of(entry: unknown): FileCounts | undefined {
    const source = (entry as DeviceCallLogEntry | null)?.source;
    if (!source) return undefined;
    let counts = this.#bySource.get(source);
    if (counts === undefined) {
      counts = new FileCounts(source);
      this.#bySource.set(source, counts);
    }
    return counts;
  }

  records(time: number): ImportedFile[] {
    return [...this.#bySource.values()].map((counts) => counts.record(time));
  }
}

class FileCounts {
  storedCalls = 0;
  knownCalls = 0;
  skippedCalls = 0;
  #first = Infinity;
  #last = -Infinity;

  constructor(private readonly source: EntrySource) {}

  /** A call fit to store, at `timestamp`. */
  call(timestamp: number): void {
    if (timestamp < this.#first) this.#first = timestamp;
    if (timestamp > this.#last) this.#last = timestamp;
  }

  record(time: number): ImportedFile {
    const { heldEarlier: held = 0, heldFirst, heldLast } = this.source;
    if (heldFirst !== undefined) this.call(heldFirst);
    if (heldLast !== undefined) this.call(heldLast);
    const known = this.knownCalls + held;
    return Object.assign(new ImportedFile(), {
      name: this.source.name,
      kind: this.source.kind,
      firstCall: Number.isFinite(this.#first) ? this.#first : 0,
      lastCall: Number.isFinite(this.#last) ? this.#last : 0,
      readCalls: this.storedCalls + known + this.skippedCalls,
      storedCalls: this.storedCalls,
      knownCalls: known,
      skippedCalls: this.skippedCalls,
      importedAt: time,
    });
  }
}

/** Per normalised number, the name a backup showed beside its latest call, with the number as written there. */
class ShownNames {
  readonly #byKey = new Map<string, { number: string; name: string; timestamp: number }>();
  /** Each number text's key, normalised once: a long log has a million calls over a few thousand numbers. */
  readonly #keys = new Map<string, string>();

  constructor(private readonly keyOf: NumberKey) {}

  /** Notes the name the entry shows, when it is later than the one noted for its number. */
  add(number: string, timestamp: number, entry: unknown): void {
    let key = this.#keys.get(number);
    if (key === undefined) {
      key = this.keyOf(number);
      this.#keys.set(number, key);
    }
    // A withheld number is many callers: no one name is theirs.
    if (key === WITHHELD_KEY) return;
    const known = this.#byKey.get(key);
    // A phone shows the name it has at the time of the call, so the latest call's name is the current one.
    if (known !== undefined && timestamp < known.timestamp) return;
    const name = shownName(entry);
    if (name === null) return;
    if (known === undefined) this.#byKey.set(key, { number: number.trim(), name, timestamp });
    else {
      known.number = number.trim();
      known.name = name;
      known.timestamp = timestamp;
    }
  }

  get size(): number {
    return this.#byKey.size;
  }

  entries(): IterableIterator<[string, { number: string; name: string }]> {
    return this.#byKey.entries();
  }
}

/**
 * Makes a contact, marked as the call log's, of each shown name whose number no stored contact
 * holds, in any spelling, so that a contact from an address book keeps its name; returns how many.
 */
async function storeShownNames(txn: RecordStoreTxn, names: ShownNames, keyOf: NumberKey): Promise<number> {
  const held = new Set<string>();
  await txn.contacts.scan(['phoneNumber'], ({ phoneNumber }, count) => {
    for (let i = 0; i < count; i++) held.add(keyOf(phoneNumber[i] ?? missingField('phoneNumber')));
  });
  const fresh: Contact[] = [];
  const createdAt = now();
  for (const [key, { number, name }] of names.entries()) {
    if (held.has(key)) continue;
    const contact = new Contact();
    contact.name = name;
    contact.phoneNumber = number;
    contact.createdAt = createdAt;
    contact.importanceScore = 0.0;
    contact.fromCallLog = 1;
    fresh.push(contact);
  }
  if (fresh.length > 0) await txn.contacts.putAll(fresh);
  return fresh.length;
}

/** Numbers of the entries being imported that the home region is read from, at most: a long log's first ones tell it. */
const REGION_SAMPLE = 20_000;

/**
 * The home region an import keys its numbers in: the one the user chose, else the one the stored
 * calls and contacts and the entries being imported point to.
 */
async function homeRegionFor(txn: RecordStoreTxn, stored: Iterable<string>, imported: readonly string[]): Promise<string | undefined> {
  const chosen = choicesOf(await txn.userChoices.findAll()).homeRegion;
  if (chosen !== undefined) return chosen;
  const numbers = [...stored];
  await txn.contacts.scan(['phoneNumber'], ({ phoneNumber }, count) => {
    for (let i = 0; i < count; i++) numbers.push(phoneNumber[i] ?? missingField('phoneNumber'));
  });
  return detectedRegion([...numbers, ...imported]);
}

/** The numbers of the first entries being imported, as written: the calls', then, short of them, the texts' addresses. */
function sampleNumbers(calls: readonly unknown[], messages: readonly unknown[]): string[] {
  const numbers: string[] = [];
  const take = (entries: readonly unknown[], field: 'number' | 'address'): void => {
    for (const entry of entries.slice(0, REGION_SAMPLE - numbers.length)) {
      const number = (entry as Record<string, unknown> | null)?.[field];
      if (typeof number === 'string') numbers.push(number);
    }
  };
  take(calls, 'number');
  take(messages, 'address');
  return numbers;
}

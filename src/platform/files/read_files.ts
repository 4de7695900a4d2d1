// The entry of the phone-file readers: each chosen file is told apart by its content and read
// whole before anything is imported. A file that is refused is left out and the others are read;
// a run whose files are all refused fails, and writes nothing.
import { callTypeName } from '../../core/call_types';
import { groupedCount } from '../../core/grouped';
import { KnownCalls } from '../../core/known_calls';
import { numberKeyer } from '../../core/normalize_number';
import { homeRegionOf } from '../../core/number_regions';
import type { AddressBookPerson } from '../address_book/types';
import type { DeviceCallLogEntry, EntrySource } from '../call_log/types';
import { readAllBytes, readHead, streamText } from './bytes';
import { callLogCsv } from './call_log_csv';
import { callLogDialect, CallLogXmlReader, XmlCallLogFault } from './call_log_xml';
import { contactsCsv } from './contacts_csv';
import { CsvCutOff, csvEntries } from './csv';
import { readSqliteFile, type SqliteContent } from './iphone_call_history';
import { MAX_PENDING_TEXT, TooLong } from './limits';
import { PhoneFileError, quoted } from './phone_file_error';
import type { ReadReport } from '../read_report';
import { Skips } from './report';
import { sniff, type Sniffed } from './sniff';
import { type DeviceMessageEntry, TextMessagesXmlReader, XmlMessagesFault } from './text_messages_xml';
import { readVcardFile, VcardCutOff } from './vcard';

/** A file's first numbers tell the region its numbers are written in. */
const REGION_SAMPLE = 20_000;
/** Two calls a minute apart may be one call written by two backups (see KnownCalls). */
const MATCH_REACH = 60_000;

export { PhoneFileError } from './phone_file_error';

type Wanted = 'call log' | 'contacts file' | 'text-message backup';

/** The largest database read: it is held whole in memory, and an iPhone's call history is a few MB. */
const MAX_SQLITE_BYTES = 256 * 1024 * 1024;

/** What the app reads in place of a file it cannot use, so that a refusal also says what to choose. */
const INSTEAD: Readonly<Record<Wanted, string>> = {
  'call log': "Choose a call-log backup XML (it starts with <calls>, <CallLog> or <alllogs>), a call-log CSV or an iPhone's CallHistory.storedata.",
  'contacts file': 'Choose a vCard (.vcf) or a Google Contacts CSV.',
  'text-message backup': 'Choose the text-message backup XML that the call-log backup app writes beside the calls (it starts with <smses>).',
};

/** Why a file of this kind is not what was asked for, in the user's words. */
function wrongKind(name: string, sniffed: Sniffed, wanted: Wanted): string {
  const why = kindOf(name, sniffed, wanted);
  // Where the file is something else altogether, the user needs to hear what would do.
  const known = sniffed.kind === 'vcard' || sniffed.kind === 'contactsCsv' || sniffed.kind === 'callLogXml' || sniffed.kind === 'callLogCsv' || sniffed.kind === 'sqlite';
  return known || sniffed.kind === 'archive' ? why : `${why} ${INSTEAD[wanted]}`;
}

function kindOf(name: string, sniffed: Sniffed, wanted: Wanted): string {
  const file = quoted(name);
  const not = `not a ${wanted}`;
  switch (sniffed.kind) {
    case 'empty':
      return `${file} is empty.`;
    case 'vcard':
      return `${file} is a contacts file (vCard), ${not}.`;
    case 'contactsCsv':
      return `${file} is a contacts file (CSV), ${not}.`;
    case 'callLogXml':
    case 'callLogCsv':
    case 'sqlite':
      return `${file} is a call log, ${not}.`;
    case 'textMessagesXml':
      return wanted === 'call log' ? `${file} is a backup of text messages, not of calls.` : `${file} is a backup of text messages, ${not}.`;
    case 'otherXml':
      return `${file} is an XML file written by another app (it starts with <${sniffed.root ?? ''}>), ${not} this app reads.`;
    case 'otherCsv':
      return wanted === 'call log'
        ? `${file} is a CSV file without the columns of a call log (number, date, duration and type).`
        : `${file} is a CSV file without the columns of a contacts export (a name and "Phone 1 - Value").`;
    case 'picture':
      return `${file} is a picture, ${not}.`;
    case 'document':
      return `${file} is a document, ${not}.`;
    case 'archive':
      return `${file} is an archive: unpack it and choose the files inside.`;
    case 'longFirstLine':
      return `${file} has a first line longer than 64 KiB without a break, which no export writes: it is not a file this app can read as a ${wanted}.`;
    case 'unknown':
      return `${file} is not a file this app can read as a ${wanted}.`;
  }
}

/** What an SQLite file other than an iPhone call history holds, from its tables. */
function sqliteKind(name: string, tables: readonly string[], wanted: Wanted): string {
  const file = quoted(name);
  if (tables.includes('message') && tables.includes('handle')) return `${file} is a backup of text messages, not of calls.`;
  if (tables.includes('ABPerson')) return `${file} is an iPhone address book, which this app does not read; export your contacts as vCard instead.`;
  return `${file} is a database but not an iPhone call history (it has no ZCALLRECORD table), so not a ${wanted}.`;
}

const cutOff = (name: string, what: string, line: number): PhoneFileError =>
  new PhoneFileError(name, `${quoted(name)} ends ${what}: the file is cut off (line ${groupedCount(line)}).`);

interface Reading {
  file: File;
  sniffed: Sniffed;
  skips: Skips;
  progress: (bytesRead: number) => void;
}

/** An SQLite file's content; SQLite's own complaint (a damaged or encrypted file) is put in the user's words. */
async function readSqlite(file: File, skips: Skips, progress: (bytesRead: number) => void): Promise<SqliteContent> {
  // SQLite needs the file whole in memory; an iPhone's call history is a few megabytes.
  if (file.size > MAX_SQLITE_BYTES) {
    throw new PhoneFileError(
      file.name,
      `${quoted(file.name)} is a database of ${(file.size / 1e6).toFixed(0)} MB, far larger than an iPhone call history (a few MB): it is not read.`,
    );
  }
  const bytes = await readAllBytes(file, progress);
  try {
    return await readSqliteFile(bytes, skips);
  } catch (error) {
    if (error instanceof Error && /SQLITE_/.test(error.message)) {
      const detail = error.message.split(': ').at(-1) ?? error.message;
      throw new PhoneFileError(file.name, `${quoted(file.name)} is a damaged database (SQLite: ${detail}).`, { cause: error });
    }
    throw error;
  }
}

/** Reads a call-log file, each entry told which file it came from (what a run's history keeps of each file). */
async function readCallLogTold(reading: Reading): Promise<DeviceCallLogEntry[]> {
  const entries = await readCallLogEntries(reading);
  const { file, sniffed } = reading;
  const source: EntrySource = { name: file.name, kind: sniffed.kind === 'callLogXml' ? (sniffed.root ?? 'calls') : sniffed.kind === 'sqlite' ? 'iphone' : 'csv' };
  for (const entry of entries) entry.source = source;
  return entries;
}

async function readCallLogEntries(reading: Reading): Promise<DeviceCallLogEntry[]> {
  const { file, sniffed, skips, progress } = reading;
  switch (sniffed.kind) {
    case 'callLogXml': {
      const dialect = callLogDialect(sniffed.root ?? 'calls');
      return streamText(file, sniffed.encoding, () => new CallLogXmlReader(skips, dialect), progress);
    }
    case 'callLogCsv':
      return (await streamText(file, sniffed.encoding, () => csvEntries(callLogCsv, skips), progress)) ?? [];
    case 'sqlite': {
      const content = await readSqlite(file, skips, progress);
      if (content.kind === 'other') throw new PhoneFileError(file.name, sqliteKind(file.name, content.tables, 'call log'));
      return content.entries;
    }
    default:
      throw new PhoneFileError(file.name, wrongKind(file.name, sniffed, 'call log'));
  }
}

async function readTextMessages(reading: Reading): Promise<DeviceMessageEntry[]> {
  const { file, sniffed, skips, progress } = reading;
  switch (sniffed.kind) {
    case 'textMessagesXml':
      return streamText(file, sniffed.encoding, () => new TextMessagesXmlReader(skips), progress);
    case 'sqlite':
      throw new PhoneFileError(file.name, `${quoted(file.name)} is a database, not the text-message backup XML this app reads.`);
    default:
      throw new PhoneFileError(file.name, wrongKind(file.name, sniffed, 'text-message backup'));
  }
}

async function readAddressBook(reading: Reading): Promise<AddressBookPerson[]> {
  const { file, sniffed, skips, progress } = reading;
  switch (sniffed.kind) {
    case 'vcard':
      return readVcardFile(file, sniffed.encoding, skips, progress);
    case 'contactsCsv':
      return (await streamText(file, sniffed.encoding, () => csvEntries(contactsCsv, skips), progress)) ?? [];
    case 'sqlite': {
      const content = await readSqlite(file, new Skips(), progress);
      if (content.kind === 'iphoneCalls') throw new PhoneFileError(file.name, wrongKind(file.name, sniffed, 'contacts file'));
      throw new PhoneFileError(file.name, sqliteKind(file.name, content.tables, 'contacts file'));
    }
    default:
      throw new PhoneFileError(file.name, wrongKind(file.name, sniffed, 'contacts file'));
  }
}

/** Turns what a reader threw into the user's message about this file. */
function asPhoneFileError(name: string, error: unknown): PhoneFileError {
  if (error instanceof PhoneFileError) return error;
  if (error instanceof XmlCallLogFault) {
    return error.kind === 'cut off'
      ? cutOff(name, 'before its last call', error.line)
      : new PhoneFileError(name, `${quoted(name)} has no <${error.root}> element: it is not a call-log backup.`);
  }
  if (error instanceof XmlMessagesFault) {
    return error.kind === 'cut off'
      ? cutOff(name, 'before its last message', error.line)
      : new PhoneFileError(name, `${quoted(name)} has no <smses> element: it is not a text-message backup.`);
  }
  if (error instanceof VcardCutOff) return cutOff(name, 'inside a card', error.line);
  if (error instanceof CsvCutOff) return cutOff(name, 'inside a quoted field', error.line);
  if (error instanceof TooLong) {
    return new PhoneFileError(
      name,
      `${quoted(name)} has ${error.what} longer than ${MAX_PENDING_TEXT} (line ${groupedCount(error.line)}), which no phone or address book writes: the file cannot be read.`,
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new PhoneFileError(name, `${quoted(name)} could not be read: ${reason}`, { cause: error });
}

async function readEach<T>(
  files: readonly File[],
  report: ReadReport | undefined,
  readOne: (reading: Reading) => Promise<T[]>,
  merge: (all: T[], entries: T[]) => void = (all, entries) => {
    for (const entry of entries) all.push(entry);
  },
): Promise<T[]> {
  const all: T[] = [];
  const refused: PhoneFileError[] = [];
  for (const [index, file] of files.entries()) {
    const skips = new Skips();
    let entries: T[];
    try {
      const head = await readHead(file);
      const sniffed = sniff(head, head.byteLength >= file.size);
      const progress = (bytesRead: number): void => {
        report?.progress?.({ file: file.name, index, count: files.length, bytesRead, totalBytes: file.size });
      };
      entries = await readOne({ file, sniffed, skips, progress });
    } catch (error) {
      // One bad backup does not take the good ones chosen beside it down; what it held is not read.
      refused.push(asPhoneFileError(file.name, error));
      continue;
    }
    skips.tell(file.name, report);
    merge(all, entries);
  }
  const [first] = refused;
  if (first !== undefined && refused.length === files.length) throw first;
  for (const error of refused) report?.leftOut?.(error.fileName, error.reason);
  return all;
}

/** How one kind of entry is told apart from another of its kind, as the import stores it. */
interface Sameness<T> {
  readonly numberOf: (entry: T) => string;
  readonly timeOf: (entry: T) => number;
  readonly directionOf: (entry: T) => string;
  /** Told of an entry left out because an earlier file holds it. */
  readonly held?: (entry: T, time: number) => void;
}

/**
 * Adds a file's entries to those of the files before it, leaving out those an earlier file
 * already holds, however it wrote them (see KnownCalls): backups of one phone overlap, and the
 * phone logged each call or text once. Entries repeated inside one file are kept, as the phone gave them.
 */
function overlapMerger<T>({ numberOf, timeOf, directionOf, held }: Sameness<T>): (all: T[], entries: T[]) => void {
  // One keyer per region for the whole run: each spelling is placed once, however many files hold it.
  const keyers = new Map<string, (raw: string) => string>();
  return (all, entries) => {
    if (all.length === 0) {
      for (const entry of entries) all.push(entry);
      return;
    }
    // Only the earlier entries within this file's span can be its own: forty monthly backups are
    // each checked against about a month, not against all the files before them.
    let from = Infinity;
    let to = -Infinity;
    for (const entry of entries) {
      const time = timeOf(entry);
      if (time < from) from = time;
      if (time > to) to = time;
    }
    const near = all.filter((entry) => {
      const time = timeOf(entry);
      return time >= from - MATCH_REACH && time <= to + MATCH_REACH;
    });
    const earlier = new KnownCalls();
    earlier.add(near.map(numberOf), near.map(timeOf), near.map(directionOf));
    // One number is written the way its country writes it in one file, internationally in another.
    const languages = typeof navigator === 'undefined' ? [] : navigator.languages;
    const region = homeRegionOf([...earlier.spellings(), ...entries.slice(0, REGION_SAMPLE).map(numberOf)], languages) ?? '';
    let keyer = keyers.get(region);
    if (keyer === undefined) {
      keyer = numberKeyer(region === '' ? undefined : region);
      keyers.set(region, keyer);
    }
    earlier.keyBy(keyer);
    const fresh: T[] = [];
    for (const entry of entries) {
      const time = timeOf(entry);
      if (!earlier.has(numberOf(entry), time, directionOf(entry))) fresh.push(entry);
      else held?.(entry, time);
    }
    for (const entry of fresh) all.push(entry);
  };
}

const callMerger = (): ((all: DeviceCallLogEntry[], entries: DeviceCallLogEntry[]) => void) =>
  overlapMerger<DeviceCallLogEntry>({
    // As the import stores them: no number is "Unknown", no time 0.
    numberOf: (entry) => entry.number ?? 'Unknown',
    timeOf: (entry) => entry.timestamp ?? 0,
    directionOf: (entry) => callTypeName(entry.callType),
    held: ({ source }, time) => {
      // The file still brought it: its span and its count say so.
      if (!source) return;
      source.heldEarlier = (source.heldEarlier ?? 0) + 1;
      source.heldFirst = Math.min(source.heldFirst ?? Infinity, time);
      source.heldLast = Math.max(source.heldLast ?? -Infinity, time);
    },
  });

const messageMerger = (): ((all: DeviceMessageEntry[], entries: DeviceMessageEntry[]) => void) =>
  overlapMerger<DeviceMessageEntry>({ numberOf: (entry) => entry.address, timeOf: (entry) => entry.timestamp, directionOf: (entry) => entry.direction });

/**
 * Reads every file (each may be any supported call-log format, mixed); all in one list, file order.
 * A file that fails or is of the wrong kind is left out and told to `report.leftOut`; when every
 * file is, rejects with the first one's PhoneFileError.
 */
export async function readCallLogFiles(
  files: readonly File[],
  report?: ReadReport,
  /** Whether each entry is told the file it came from (`source`), as a run keeps what each file brought. */
  options: { sources?: boolean } = {},
): Promise<DeviceCallLogEntry[]> {
  const readCalls = options.sources === true ? readCallLogTold : readCallLogEntries;
  if (report?.messages === undefined) return readEach(files, report, readCalls, callMerger());
  // A text-message backup chosen beside the calls gives no calls; its messages are told once all are read.
  const messages: DeviceMessageEntry[] = [];
  const backups: string[] = [];
  const mergeMessages = messageMerger();
  const calls = await readEach(
    files,
    report,
    async (reading) => {
      if (reading.sniffed.kind !== 'textMessagesXml') return readCalls(reading);
      mergeMessages(messages, await readTextMessages(reading));
      backups.push(reading.file.name);
      return [];
    },
    callMerger(),
  );
  if (backups.length > 0) report.messages(messages, backups);
  return calls;
}

/** Same for contact files (vCard, Google CSV). */
export function readAddressBookFiles(files: readonly File[], report?: ReadReport): Promise<AddressBookPerson[]> {
  return readEach(files, report, readAddressBook);
}

/**
 * Same for text-message backups alone: each file's messages in file order, one entry per other
 * person of a group message, those an earlier file holds left out.
 */
export function readTextMessageFiles(files: readonly File[], report?: ReadReport): Promise<DeviceMessageEntry[]> {
  return readEach(files, report, readTextMessages, messageMerger());
}

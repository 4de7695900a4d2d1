import { cleanName } from '../../core/clean_name';
import { groupedCount } from '../../core/grouped';
import { collectionWords } from './collection_words';
import { checkCall, checkPerson, checkTextMessage, hasNegativeDuration } from '../../core/entry_checks';
import { MONTHLY_BANDS } from '../../core/score_bands';
import { byteChunks } from '../../platform/files/bytes';
import { MAX_PENDING_CHARS, MAX_PENDING_TEXT } from '../../platform/files/limits';
import { appSchemas, type RecordStore } from '../../models';
import { ABSENT_LONG } from '../../store/object_format';
import type { PropertySchema, RecordOf } from '../../store/schema';
import type { ReadCollection } from '../../store/types';
import { choiceProblem } from '../choices/user_choices';

/*
 * The user's own copy of everything stored, as JSON Lines (one JSON object per line, UTF-8):
 *
 *   {"format":"tovessa-meter-copy","version":2,"exported":"2026-12-20T10:00:00.000Z",
 *    "collections":{"Contact":150,"CallEntry":10351,"BehaviorCluster":3904}}
 *   {"collection":"Contact","id":1,"createdAt":1766224800000,"importanceScore":0,"name":"Ann","phoneNumber":"0912 345 6789","fromCallLog":0}
 *   {"collection":"CallEntry","id":1,"callType":"incoming","duration":61,"number":"+98 912 345 6789","timestamp":1766224800000}
 *   {"collection":"BehaviorCluster","id":1,"behaviorType":"Seasonal","initiatorRatio":0.5,"month":"2026-11-01T00:00:00.000Z","number":"…","totalCalls":6}
 *
 * The first line says what the file is and how many records of each collection follow; then
 * every record of every collection, in identifier order, with its properties by name (dates as
 * ISO 8601 instants). A restore reads it back into an empty store through the same checks as
 * an import. DO NOT CHANGE THE LINE SHAPES WITHOUT RAISING THE VERSION AND READING THE OLD ONE.
 *
 * Version 2 has the lines of version 1 and says what they mean: a record is known by its
 * collection and id, so two lines are one record only when both match, and any two records with
 * different ids come back, however alike (a missed call and its call-back in one minute, a call
 * a file repeated). An app that read version 1 took lines alike by the imports' rule for one
 * record and would lose such records; it refuses a version 2 copy as newer. Version 1 copies
 * carry ids too and are read by the same rule.
 *
 * A property added to a collection later (a contact's `fromCallLog`) is read as its default from a
 * line without it, so older copies restore; an app that does not know the property passes it over.
 */

const FORMAT = 'tovessa-meter-copy';
const VERSION = 2;
/** Records per batch a restore writes. */
const CHUNK = 5000;
/** Lines per Blob part of an export: about a MiB of text, few enough parts to join cheaply. */
const PART_LINES = 5000;
const DAY = 24 * 60 * 60 * 1000;
const EARLIEST_MONTH = Date.UTC(1979, 11, 1);
const LABELS = new Set(MONTHLY_BANDS.map((band) => band.behaviorType));

/**
 * Properties added after copies were first written, with what a record without one holds: a line
 * of an older copy lacks it, and a record stored before it reads it as absent.
 */
const ADDED_LATER: Readonly<Record<string, Readonly<Record<string, number>>>> = { Contact: { fromCallLog: 0 } };

/** The value a record of `collection` without `property` holds; undefined for a property every record has. */
const defaultOf = (collection: string, property: string): number | undefined => ADDED_LATER[collection]?.[property];

/** A copy that cannot be restored; the message is for the user. `notEmpty`: the store holds data, and replacing it was not asked for. */
export class CopyError extends Error {
  override name = 'CopyError';

  constructor(
    message: string,
    readonly notEmpty = false,
  ) {
    super(message);
  }
}

/** How a restore treats data stored already. */
export interface RestoreOptions {
  /** Replace what is stored, in the same transaction (kept whole if anything fails); otherwise only an empty store takes a copy. */
  replace?: boolean;
  /** The file's name as the user chose it, for the messages (a `File` carries its own). */
  name?: string;
  /** Told how many of the file's bytes have been read, of how many. */
  onProgress?: (read: number, total: number) => void;
  /** Once aborted, the restore stops before it writes anything, with a `RestoreStopped`. */
  signal?: AbortSignal;
}

export interface RestoreSummary {
  /** Records restored per collection. */
  restored: Record<string, number>;
  /** Lines that were left out: where, why, and the kind of record the line was, where it said. */
  skipped: SkippedLine[];
  /** Lines that repeat a record read before (the same collection and id), read once. */
  repeated: number;
}

/** A line of a copy left out of a restore. */
export interface SkippedLine {
  line: number;
  reason: string;
  /** The collection the line named, when it named one the app keeps. */
  collection?: string;
}

/** Why a line that is the copy's first line once more was left out. */
const HEADER_AGAIN = 'repeats the header';

const EMPTY_ONLY = 'A copy can only be restored into an empty store: delete the stored data first.';

type AnySchema = (typeof appSchemas)[number];
type AnyRecord = RecordOf<AnySchema>;
const schemas: readonly AnySchema[] = appSchemas;

/** How an export cuts its text. */
export interface ExportOptions {
  /** Lines per part of the file: each part is handed to the browser as its own Blob, off the JS heap, as soon as it is full. */
  partLines?: number;
}

/**
 * Every stored record as one file of JSON Lines, with its header line first. Each collection is
 * read a stored segment at a time and its lines go into Blob parts of `partLines` lines, so that
 * neither the records nor the text of a long history are ever held whole; the header, which
 * counts what was read, is put in front of the parts at the end.
 */
export async function exportData(store: RecordStore, now: number, options: ExportOptions = {}): Promise<Blob> {
  const partLines = options.partLines ?? PART_LINES;
  const parts: Blob[] = [];
  const collections: Record<string, number> = {};
  for (const schema of schemas) {
    const names = schema.properties.map((property) => property.name);
    let text = '';
    let held = 0;
    let read = 0;
    // Read as columns of every property: no record objects are made, and a segment's values go once its lines are made.
    const collection = store.collection(schema.name) as unknown as ReadCollection<Record<string, unknown>>;
    await collection.scan(['id', ...names], (columns, count) => {
      const ids = columns.id ?? [];
      const values = names.map((name) => columns[name] ?? []);
      for (let i = 0; i < count; i++) {
        text += JSON.stringify(lineOf(schema, ids[i], values, i)) + '\n';
        if (++held < partLines) continue;
        parts.push(new Blob([text]));
        text = '';
        held = 0;
      }
      read += count;
    });
    if (held > 0) parts.push(new Blob([text]));
    collections[schema.name] = read;
  }
  const header = JSON.stringify({ format: FORMAT, version: VERSION, exported: new Date(now).toISOString(), collections }) + '\n';
  return new Blob([header, ...parts], { type: 'application/jsonl' });
}

/** The line of record `i` of a segment: its collection, its id, then its properties in schema order, `values[p]` the column of property p. */
function lineOf(schema: AnySchema, id: unknown, values: readonly (readonly unknown[])[], i: number): Record<string, unknown> {
  const line: Record<string, unknown> = { collection: schema.name, id };
  schema.properties.forEach(({ name, type }, p) => {
    const value = values[p]?.[i];
    if (type === 'long' && value === ABSENT_LONG) line[name] = defaultOf(schema.name, name) ?? value;
    else line[name] = type === 'dateTime' && value instanceof Date ? value.toISOString() : value;
  });
  return line;
}

/**
 * Reads a copy back into an empty store, or in place of what it holds (`replace`), in one
 * transaction: all of it or, on failure, nothing (what was stored stays). The file's first line
 * says whether it is a copy at all, before anything else is looked at. The rest streams into
 * the transaction a chunk at a time, so a long copy is never held as records, in file order: the
 * store numbers them anew in the order they come. A record is known by its collection and
 * id, taken once however often its line repeats; records alike in all but their ids are all taken,
 * as they were stored. Without `replace` the store must still be empty when the transaction
 * commits: it runs under the lock the imports take, and its commit is refused when another window
 * wrote meanwhile.
 */
export async function restoreData(store: RecordStore, file: Blob, now: number, options: RestoreOptions = {}): Promise<RestoreSummary> {
  const replace = options.replace === true;
  const name = options.name ?? (file instanceof File ? file.name : undefined);
  const notCopy = `${name === undefined ? 'This file' : `"${name}"`} is not a copy of Tovessa Meter data`;
  const read = lines(file, notCopy, options.onProgress);
  const first = await read.next();
  if (first.done === true) throw new CopyError(`${notCopy}: it is empty.`);
  const expected = headerOf(first.value, notCopy);
  // Refused before a long copy is read; checked again where it counts, in the transaction.
  if (!replace && !(await isEmpty(store))) throw new CopyError(EMPTY_ONLY, true);

  const byName = new Map(schemas.map((schema) => [schema.name, schema]));
  return store.exclusive('processing', () =>
    store.writeTxn(async (txn) => {
      for (const schema of schemas) {
        if (replace) await txn.collection(schema.name).clear();
        else if ((await txn.collection(schema.name).count()) > 0) throw new CopyError(EMPTY_ONLY, true);
      }
      const waiting = new Map<AnySchema, AnyRecord[]>(schemas.map((schema) => [schema, []]));
      const restored: Record<string, number> = Object.fromEntries(schemas.map((schema) => [schema.name, 0]));
      const seen = new Map<AnySchema, Set<number>>();
      const skipped: RestoreSummary['skipped'] = [];
      let repeated = 0;
      let lineNumber = 1;
      const store = async (schema: AnySchema, list: AnyRecord[]): Promise<void> => {
        if (list.length === 0) return;
        await txn.collection(schema.name).putAll(list);
        restored[schema.name] = (restored[schema.name] ?? 0) + list.length;
        waiting.set(schema, []);
      };
      for await (const text of read) {
        lineNumber++;
        if (options.signal?.aborted) throw new RestoreStopped();
        if (text.trim() === '') continue;
        const result = recordOf(text, byName, now);
        if ('reason' in result) {
          skipped.push({ line: lineNumber, ...result });
          continue;
        }
        let ids = seen.get(result.schema);
        if (ids === undefined) seen.set(result.schema, (ids = new Set()));
        if (ids.has(result.id)) {
          repeated++;
          continue;
        }
        ids.add(result.id);
        const list = waiting.get(result.schema) ?? [];
        list.push(result.record);
        if (list.length >= CHUNK) await store(result.schema, list);
      }
      for (const [schema, list] of waiting) await store(schema, list);
      for (const schema of schemas) {
        const promised = expected[schema.name];
        const got = restored[schema.name] ?? 0;
        if (typeof promised === 'number' && promised > got + skipped.length + repeated) {
          const what = collectionWords(schema.name);
          throw new CopyError(
            `This copy holds fewer ${what.many} than it says (${groupedCount(got)} of ${groupedCount(promised)}): it is cut off. Nothing was restored.`,
          );
        }
      }
      return { restored, skipped, repeated };
    }),
  );
}

/** The restore was stopped before it wrote anything. */
export class RestoreStopped extends Error {
  override readonly name = 'RestoreStopped';

  constructor() {
    super('The restore was stopped; nothing was changed.');
  }
}

async function isEmpty(store: RecordStore): Promise<boolean> {
  for (const schema of schemas) if ((await store.collection(schema.name).count()) > 0) return false;
  return true;
}

function headerOf(text: string, notCopy: string): Record<string, unknown> {
  let header: unknown;
  try {
    header = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new CopyError(`${notCopy}.`);
  }
  const { format, version, collections } = (header ?? {}) as Record<string, unknown>;
  if (format !== FORMAT) throw new CopyError(`${notCopy}.`);
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new CopyError(`${notCopy}: its version is not one the app ever wrote.`);
  }
  if (version > VERSION) throw new CopyError('This copy was made by a newer version of the app; update the app to restore it.');
  return typeof collections === 'object' && collections !== null ? (collections as Record<string, unknown>) : {};
}

/** One record line, checked field by field against its schema; otherwise why it was left out. */
function recordOf(
  text: string,
  schemas: ReadonlyMap<string, AnySchema>,
  now: number,
): { schema: AnySchema; id: number; record: AnyRecord } | Omit<SkippedLine, 'line'> {
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return { reason: 'not a readable line' };
  }
  if (typeof line !== 'object' || line === null) return { reason: 'not a record' };
  const fields = line as Record<string, unknown>;
  // Two copies joined into one file: the second one's first line.
  if (fields.format === FORMAT) return { reason: HEADER_AGAIN };
  const schema = typeof fields.collection === 'string' ? schemas.get(fields.collection) : undefined;
  if (!schema) return { reason: 'not a record of a known kind' };
  const skip = (reason: string) => ({ reason, collection: schema.name });
  const { id } = fields;
  // The id tells a record from its repeats, so a line without one cannot be told apart.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return skip('no valid id');
  const values: Record<string, unknown> = {};
  for (const property of schema.properties) {
    const given = fields[property.name];
    const value = given === undefined ? defaultOf(schema.name, property.name) : valueOf(property, given);
    if (value === undefined) return skip(`no valid ${property.name}`);
    values[property.name] = value;
  }
  // A name comes back as an import would have stored it: a copy made elsewhere may hold controls.
  if (schema.name === 'Contact' && typeof values.name === 'string') values.name = cleanName(values.name);
  const reason = checked(schema, values, now);
  return reason === null ? { schema, id, record: Object.assign(schema.create(), values) } : skip(reason);
}

/** Why a record of this kind cannot be stored; null when it can. Calls and contacts pass the same door as an import's. */
function checked(schema: AnySchema, record: Record<string, unknown>, now: number): string | null {
  switch (schema.name) {
    case 'CallEntry': {
      const call = checkCall(record, now);
      if (typeof call === 'string') return call;
      // The app never stores a negative duration, so in a copy one is damage, not a phone's glitch.
      return hasNegativeDuration(record) ? 'no valid duration' : null;
    }
    case 'Contact': {
      const person = checkPerson({ displayName: record.name, phones: [{ number: record.phoneNumber }] });
      if (typeof person === 'string') return person;
      return person.longNumbers > 0 ? 'number too long' : null;
    }
    case 'BehaviorCluster': {
      // A month's figures are read as the classification wrote them: check them as strictly.
      const { totalCalls, initiatorRatio, behaviorType, month } = record;
      if (typeof totalCalls !== 'number' || !Number.isSafeInteger(totalCalls) || totalCalls < 0) return 'no valid totalCalls';
      if (typeof initiatorRatio !== 'number' || initiatorRatio < 0 || initiatorRatio > 1) return 'no valid initiatorRatio';
      if (typeof behaviorType !== 'string' || !LABELS.has(behaviorType)) return 'no valid behaviorType';
      if (!(month instanceof Date) || month.getTime() < EARLIEST_MONTH || month.getTime() > now + DAY) return 'no valid month';
      return null;
    }
    case 'UserChoice':
      return choiceProblem(record);
    case 'TextMessage': {
      // The door of an import's, which knows the number as the backup's address.
      const message = checkTextMessage({ ...record, address: record.number }, now);
      return typeof message === 'string' ? message : null;
    }
    default:
      return null;
  }
}

function valueOf({ type }: PropertySchema, value: unknown): string | number | Date | undefined {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? value.toWellFormed() : undefined;
    case 'long':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'dateTime': {
      const date = typeof value === 'string' ? new Date(value) : null;
      return date !== null && !Number.isNaN(date.getTime()) ? date : undefined;
    }
  }
}

/** The file's lines, decoded as UTF-8 while it streams, without holding the whole text; `onProgress` hears the bytes read, every MiB. */
async function* lines(file: Blob, notCopy: string, onProgress?: (read: number, total: number) => void): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let rest = '';
  let line = 0;
  for await (const piece of byteChunks(file, onProgress && ((read) => { onProgress(read, file.size); }))) {
    const text = rest + decoder.decode(piece, { stream: true });
    const parts = text.split('\n');
    rest = parts.pop() ?? '';
    // A line that never ends would be held and joined again at every piece of the file.
    if (rest.length > MAX_PENDING_CHARS) throw new CopyError(`${notCopy}: its line ${String(line + parts.length + 1)} is longer than ${MAX_PENDING_TEXT}.`);
    for (const part of parts) {
      line++;
      yield part.endsWith('\r') ? part.slice(0, -1) : part;
    }
  }
  rest += decoder.decode();
  if (rest !== '') yield rest;
}

/** Why lines were left out, for a sentence "N lines were left out: …", singular and plural. */
function whyLeftOut({ reason, collection }: SkippedLine): readonly [string, string] {
  // Calls and texts are dated alike; a date's reason names the kind of the line.
  const dated = collectionWords(collection === 'TextMessage' ? collection : 'CallEntry');
  switch (reason) {
    case 'dated in the future':
      return [`a ${dated.one} dated in the future`, `${dated.many} dated in the future`];
    case 'no valid date':
    case 'no valid timestamp':
      // Before 1980 or not a time at all: no phone's log holds such a date.
      return [`a ${dated.one} with a date no phone keeps`, `${dated.many} with dates no phone keeps`];
    case 'not a readable line':
      return ['its text is damaged', 'their text is damaged'];
    case 'not a record':
    case 'not a record of a known kind':
      return ['it holds nothing the app keeps', 'they hold nothing the app keeps'];
  }
  if (collection === undefined) return ['it is damaged', 'they are damaged'];
  const what = collectionWords(collection);
  return [`a damaged ${what.one}`, `damaged ${what.many}`];
}

/**
 * The lines a restore left out, one sentence per reason in the order first met, each with where
 * to find its first line: "1 line was left out: a call dated in the future (line 3). 1 line
 * repeated the copy's header (line 9)." Empty when none was.
 */
export function leftOutText(skipped: readonly SkippedLine[]): string {
  const groups = new Map<string, { count: number; first: number; words: readonly [string, string] | null }>();
  for (const entry of skipped) {
    const words = entry.reason === HEADER_AGAIN ? null : whyLeftOut(entry);
    const key = words === null ? HEADER_AGAIN : words[0];
    const group = groups.get(key);
    if (group) group.count++;
    else groups.set(key, { count: 1, first: entry.line, words });
  }
  return [...groups.values()]
    .map(({ count, first, words }) => {
      const lines = `${groupedCount(count)} ${count === 1 ? 'line' : 'lines'}`;
      const where = count === 1 ? `(line ${groupedCount(first)})` : `(the first on line ${groupedCount(first)})`;
      if (words === null) return `${lines} repeated the copy's header ${where}.`;
      return `${lines} ${count === 1 ? 'was' : 'were'} left out: ${count === 1 ? words[0] : words[1]} ${where}.`;
    })
    .join(' ');
}

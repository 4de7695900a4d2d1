import { collectionRange, FIRST_ID, headerKey, headerOrThrow, segmentEntry, segmentKey, type StoredHeader } from './header';
import { HEADERS, inTransaction, promised, SEGMENTS } from './idb';
import { idsAbove } from './segment';

/*
 * What the store reads from the database: headers, segment keys and a collection's segments, each
 * in one read-only transaction.
 */

const READING = 'read its stored data';

export interface StoredState {
  /** Header values by collection name, unparsed. */
  headers: Map<string, unknown>;
  /** Segment first identifiers by collection name, ascending. */
  keys: Map<string, number[]>;
}

/** Header values by name, from one headers store's keys and values read together. */
async function headerMap(headers: IDBObjectStore): Promise<Map<string, unknown>> {
  const [names, values] = await Promise.all([promised(headers.getAllKeys()), promised(headers.getAll())]);
  const result = new Map<string, unknown>();
  names.forEach((name, i) => result.set(headerKey(name), values[i]));
  return result;
}

/** Every header and every segment key, in one read-only transaction. */
export function readState(db: IDBDatabase): Promise<StoredState> {
  return inTransaction(db, [HEADERS, SEGMENTS], 'readonly', READING, async ({ transaction }) => {
    const [headers, keys] = await Promise.all([headerMap(transaction.objectStore(HEADERS)), promised(transaction.objectStore(SEGMENTS).getAllKeys())]);
    const state: StoredState = { headers, keys: new Map() };
    for (const key of keys) {
      const { name, first } = segmentKey(key);
      let list = state.keys.get(name);
      if (!list) state.keys.set(name, (list = []));
      list.push(first);
    }
    return state;
  });
}

export function readHeaderValues(db: IDBDatabase): Promise<Map<string, unknown>> {
  return inTransaction(db, [HEADERS], 'readonly', READING, ({ transaction }) => headerMap(transaction.objectStore(HEADERS)));
}

export function readHeaderValue(db: IDBDatabase, name: string): Promise<unknown> {
  return inTransaction(db, [HEADERS], 'readonly', READING, ({ transaction }) => promised(transaction.objectStore(HEADERS).get(name)));
}

/** An identifier above every record the collection's stored segments may hold. */
export function idsAboveStored(db: IDBDatabase, name: string): Promise<number> {
  return inTransaction(db, [SEGMENTS], 'readonly', READING, ({ transaction }) => lastSegment(transaction.objectStore(SEGMENTS), name));
}

async function lastSegment(segments: IDBObjectStore, name: string): Promise<number> {
  const cursor = await promised(segments.openCursor(collectionRange(name), 'prev'));
  return cursor ? idsAbove(cursor.value, segmentKey(cursor.primaryKey).first) : FIRST_ID;
}

export type ReadOutcome =
  | { kind: 'empty' }
  | { kind: 'missing header'; nextId: number }
  | { kind: 'read'; header: StoredHeader; missing: number };

/**
 * Reads a collection's header and its listed segments in one read-only transaction, page by page,
 * handing each segment with its [first identifier, count] from the header to `take`. Each page is
 * handed over right after the next one has been asked for, so the browser fetches while we decode.
 * Listed segments that are not stored add to `missing`.
 */
export function readCollection(
  db: IDBDatabase,
  name: string,
  pageSize: number,
  take: (header: StoredHeader, expected: readonly [number, number], segment: unknown) => void,
): Promise<ReadOutcome> {
  return inTransaction(db, [HEADERS, SEGMENTS], 'readonly', READING, async ({ transaction }): Promise<ReadOutcome> => {
    const segments = transaction.objectStore(SEGMENTS);
    // The first page is asked for together with the header, by key order, rather than after it.
    const whole = collectionRange(name);
    const [value, firstKeys, firstValues] = await Promise.all([
      promised<unknown>(transaction.objectStore(HEADERS).get(name)),
      promised(segments.getAllKeys(whole, pageSize)),
      promised(segments.getAll(whole, pageSize)),
    ]);
    if (value === undefined) {
      // No header: there must be no segments either.
      return firstValues.length > 0 ? { kind: 'missing header', nextId: await lastSegment(segments, name) } : { kind: 'empty' };
    }
    const header = headerOrThrow(value, name);
    const listed = header.segments.length;
    const firstOf = (i: number): number => segmentEntry(header, i)[0];
    const rangeOf = (from: number, to: number): IDBKeyRange => IDBKeyRange.bound([name, firstOf(from)], [name, firstOf(to - 1)]);
    let missing = 0;
    /** Hands over the listed segments [from, to) from a page's values; their keys tell which, when some are missing. */
    const hand = async (from: number, to: number, values: unknown[], given: IDBValidKey[] | null): Promise<void> => {
      const keys = given ?? (values.length === to - from ? null : await promised(segments.getAllKeys(rangeOf(from, to))));
      const firsts = keys?.map((key) => segmentKey(key).first);
      if (firsts === undefined || (firsts.length === to - from && firsts.every((first, i) => first === firstOf(from + i)))) {
        // Each segment says which one it is: one in the wrong place fails its check.
        values.forEach((segment, i) => {
          take(header, segmentEntry(header, from + i), segment);
        });
        return;
      }
      // What is read now is lost anyway: its order no longer matters.
      const byFirst = new Map<number, unknown>();
      firsts.forEach((first, i) => byFirst.set(first, values[i]));
      for (let i = from; i < to; i++) {
        const expected = segmentEntry(header, i);
        if (byFirst.has(expected[0])) take(header, expected, byFirst.get(expected[0]));
        else missing += expected[1];
      }
    };
    const pageFrom = (from: number): { to: number; values: Promise<unknown[]> } | null => {
      if (from >= listed) return null;
      const to = Math.min(listed, from + pageSize);
      return { to, values: promised(segments.getAll(rangeOf(from, to))) };
    };
    // The listed segments the first page covers: all of them when it is not full.
    const lastKey = firstKeys[firstKeys.length - 1];
    const last = firstValues.length < pageSize || lastKey === undefined ? Infinity : segmentKey(lastKey).first;
    let covered = 0;
    while (covered < listed && firstOf(covered) <= last) covered += 1;
    let page = pageFrom(covered);
    await hand(0, covered, firstValues, firstKeys);
    for (let from = covered; page !== null; ) {
      const { to, values } = page;
      const read = await values;
      page = pageFrom(to);
      await hand(from, to, read, null);
      from = to;
    }
    return { kind: 'read', header, missing };
  });
}

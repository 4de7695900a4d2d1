import { DatabaseError, RecordStoreError, storageError } from './errors';
import type { CollectionSchema, PropertySchema, RecordOf } from './schema';
import { SEGMENT_TARGET_SIZE, SegmentBuilder, decodeSegment, firstIdOf, slotMap } from './segment';
import { autoIncrement, type Collection } from './types';

export { autoIncrement } from './types';
export { DatabaseError, RecordStoreError, type RecordStoreErrorKind } from './errors';

/*
 * The record store over IndexedDB. One database per directory, two object stores:
 *   headers   key: collection name               value: StoredHeader
 *   segments  key: [collection name, first id]   value: ArrayBuffer (see segment.ts)
 * A collection is append-only: a write transaction adds segments and replaces its header, in one
 * IndexedDB transaction. No caller code ever runs while an IndexedDB transaction is open: inserts are
 * serialised into memory as they come and written when the caller's action has finished.
 *
 * DO NOT CHANGE THE STORE NAMES OR THE HEADER SHAPE WITHOUT ADDING MIGRATION LOGIC.
 */

const DATABASE_VERSION = 1;
const HEADERS = 'headers';
const SEGMENTS = 'segments';
const FORMAT = 1;
/**
 * Segments per read request: about 2 MiB, far below the browser's message limits, and small enough
 * that decoding one page overlaps with fetching the next.
 */
const READ_PAGE = 2;
const FIRST_ID = 1;

interface StoredHeader {
  format: number;
  name: string;
  schemaId: string;
  nextId: number;
  count: number;
  /** Every property list the collection's segments were written under; a segment names its index. */
  layouts: PropertySchema[][];
}

export type AnyCollectionSchema = CollectionSchema;

/** The accessor of a collection: its name in lower camel case plus "s" (CallEntry → callEntrys). */
export type CollectionAccessor<N extends string> = `${Uncapitalize<N>}s`;

export interface RecordStoreBase {
  /** The name of the IndexedDB database that holds the data. */
  readonly directory: string;
  /**
   * True when this device's marker says the store held data before, yet it came up empty: the
   * browser (or an Android WebView) has probably evicted it.
   */
  readonly lostDataSuspected: boolean;
  /**
   * Runs `action`; the inserts it makes are committed together when it completes, in one durable
   * IndexedDB transaction, or not at all when it (or the commit) fails. Transactions run one at a
   * time: a second call waits for the first. Do not call it from inside an action: it would wait for
   * itself. Reads inside the action see the committed state, without the action's own inserts.
   */
  writeTxn<R>(action: () => Promise<R>): Promise<R>;
  /** Closes the connection; the app keeps its store open for its whole life, tests reopen it. */
  close(): void;
}

/** The open store of `S`: one typed collection accessor per schema, plus transactions. */
export type RecordStoreOf<S extends readonly AnyCollectionSchema[]> = {
  readonly [K in S[number] as CollectionAccessor<K['name']>]: Collection<RecordOf<K>>;
} & RecordStoreBase;

export const accessorOf = (name: string): string => name.charAt(0).toLowerCase() + name.slice(1) + 's';

const markerKey = (directory: string): string => `recordStore.holdsData:${directory}`;

/** Opens (creating when needed) the store in `directory`; storage failures reject with a `RecordStoreError`. */
export async function openRecordStore<const S extends readonly AnyCollectionSchema[]>(options: {
  directory: string;
  schemas: S;
  /** Segment and read-page sizes; tests shrink them to exercise many segments with few records. */
  tuning?: { segmentSize?: number; readPage?: number };
}): Promise<RecordStoreOf<S>> {
  const { directory, schemas } = options;
  const tuning = { segmentSize: SEGMENT_TARGET_SIZE, readPage: READ_PAGE, ...options.tuning };
  if (directory === '') throw new DatabaseError('The record store needs a directory name.');
  // Accessors live on the store object beside its own members.
  const reserved = new Set(['directory', 'lostDataSuspected', 'writeTxn', 'close', 'db', 'tuning', 'active', 'queue']);
  const names = new Set<string>();
  for (const schema of schemas) {
    const accessor = accessorOf(schema.name);
    if (names.has(accessor) || reserved.has(accessor)) {
      throw new DatabaseError(`The collection "${schema.name}" is registered twice or has a reserved name.`);
    }
    names.add(accessor);
  }

  const db = await openDatabase(directory);
  let headers: Map<string, StoredHeader>;
  try {
    headers = await readHeaders(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const holdsData = schemas.some((schema) => (headers.get(schema.name)?.count ?? 0) > 0);
  const marker = readMarker(directory);
  if (holdsData) writeMarker(directory);
  requestPersistence();

  const store = new RecordStoreImpl(db, directory, marker && !holdsData, tuning);
  for (const schema of schemas) {
    Object.defineProperty(store, accessorOf(schema.name), {
      value: new CollectionImpl(store, schema),
      enumerable: true,
    });
  }
  return store as unknown as RecordStoreOf<S>;
}

class RecordStoreImpl implements RecordStoreBase {
  private queue: Promise<unknown> = Promise.resolve();
  /** The write transaction whose action is running, if any. */
  active: WriteTransaction | null = null;

  constructor(
    readonly db: IDBDatabase,
    readonly directory: string,
    readonly lostDataSuspected: boolean,
    readonly tuning: { readonly segmentSize: number; readonly readPage: number },
  ) {}

  async writeTxn<R>(action: () => Promise<R>): Promise<R> {
    const previous = this.queue;
    let release = (): void => undefined;
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous.catch(() => undefined);
    try {
      const transaction = new WriteTransaction(await readHeaders(this.db), this.tuning.segmentSize);
      this.active = transaction;
      let result: R;
      try {
        result = await action();
      } catch (error) {
        transaction.rollback();
        throw error;
      } finally {
        this.active = null;
      }
      try {
        await commit(this.db, transaction);
      } catch (error) {
        transaction.rollback();
        throw error;
      }
      if (transaction.insertedAny) writeMarker(this.directory);
      return result;
    } finally {
      release();
    }
  }

  close(): void {
    this.db.close();
  }
}

/** What one collection gains inside a write transaction. */
interface Part {
  readonly schema: AnyCollectionSchema;
  /** The header the transaction started from; undefined for a collection never written. */
  readonly base: StoredHeader | undefined;
  readonly layouts: PropertySchema[][];
  readonly builder: SegmentBuilder<object>;
  nextId: number;
  count: number;
  /** Inserted record batches, to hand back their marker if the transaction fails. */
  readonly batches: object[][];
}

class WriteTransaction {
  readonly parts = new Map<string, Part>();

  constructor(
    private readonly headers: Map<string, StoredHeader>,
    private readonly segmentSize: number,
  ) {}

  get insertedAny(): boolean {
    for (const part of this.parts.values()) if (part.count > 0) return true;
    return false;
  }

  partFor(schema: AnyCollectionSchema): Part {
    let part = this.parts.get(schema.name);
    if (part) return part;
    const base = this.headers.get(schema.name);
    const layouts = base ? base.layouts.map((layout) => [...layout]) : [];
    const current = schema.properties.map(({ id, name, type }) => ({ id, name, type }));
    let layout = layouts.findIndex((stored) => sameLayout(stored, current));
    if (layout < 0) layout = layouts.push(current) - 1;
    part = {
      schema,
      base,
      layouts,
      builder: new SegmentBuilder(schema, layout, this.segmentSize),
      nextId: base?.nextId ?? FIRST_ID,
      count: 0,
      batches: [],
    };
    this.parts.set(schema.name, part);
    return part;
  }

  insert(schema: AnyCollectionSchema, records: readonly object[]): number[] {
    const part = this.partFor(schema);
    const mark = part.builder.mark();
    let stored: number;
    try {
      stored = part.builder.addAll(records, part.nextId);
    } catch (error) {
      part.builder.rollback(mark);
      throw error;
    }
    if (stored < records.length) {
      part.builder.rollback(mark);
      throw new DatabaseError(
        `Cannot insert this ${schema.name}: it already has the identifier ${String(schema.getId(records[stored] as object))}; ` +
          'the store only inserts new records.',
      );
    }
    const ids = new Array<number>(records.length);
    for (let i = 0; i < records.length; i++) {
      ids[i] = part.nextId + i;
      schema.attach(records[i] as object, part.nextId + i);
    }
    part.nextId += records.length;
    part.count += records.length;
    part.batches.push(records.slice());
    return ids;
  }

  /** Nothing was stored: the records are new again, so a retry can insert them. */
  rollback(): void {
    for (const part of this.parts.values()) {
      for (const batch of part.batches) {
        for (const record of batch) {
          (record as { id: number }).id = autoIncrement;
          for (const link of part.schema.getLinks(record)) link.detach();
        }
      }
    }
  }
}

const sameLayout = (a: readonly PropertySchema[], b: readonly PropertySchema[]): boolean =>
  a.length === b.length && a.every((p, i) => p.id === b[i]?.id && p.name === b[i].name && p.type === b[i].type);

class CollectionImpl<T extends object> implements Collection<T> {
  constructor(
    private readonly store: RecordStoreImpl,
    private readonly schema: CollectionSchema<T>,
  ) {}

  async findAll(): Promise<T[]> {
    const records: T[] = [];
    const properties = this.schema.properties;
    const maps = new Map<number, Int32Array>();
    let layouts: readonly (readonly PropertySchema[])[] = [];
    const slotsFor = (layout: number): Int32Array | undefined => {
      let map = maps.get(layout);
      const stored = layouts[layout];
      if (!map && stored) {
        map = slotMap(properties, stored);
        maps.set(layout, map);
      }
      return map;
    };
    await readCollection(this.store.db, this.schema.name, this.store.tuning.readPage, (header, segments) => {
      layouts = header?.layouts ?? [];
      for (const segment of segments) {
        if (!(segment instanceof ArrayBuffer)) throw new RangeError('segment is not binary');
        decodeSegment(segment, this.schema, slotsFor, records);
      }
    });
    return records;
  }

  async count(): Promise<number> {
    const headers = await readHeaders(this.store.db);
    return headers.get(this.schema.name)?.count ?? 0;
  }

  putAll(records: T[]): Promise<number[]> {
    return this.insert(records, 'putAll');
  }

  async put(record: T): Promise<number> {
    const [id] = await this.insert([record], 'put');
    return id as number;
  }

  private insert(records: readonly T[], operation: string): Promise<number[]> {
    const transaction = this.store.active;
    if (!transaction) {
      return Promise.reject(
        new DatabaseError(`${this.schema.name} ${operation} must run inside writeTxn: records are only inserted in a write transaction.`),
      );
    }
    try {
      return Promise.resolve(transaction.insert(this.schema, records));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

// ---- IndexedDB, request by request; every failure becomes a RecordStoreError ----

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) {
      reject(new RecordStoreError('unavailable', 'This browser offers no storage (IndexedDB) for the app, so it cannot keep its data.'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DATABASE_VERSION);
    } catch (error) {
      reject(storageError(error, 'open its stored data'));
      return;
    }
    let settled = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(HEADERS)) db.createObjectStore(HEADERS);
      if (!db.objectStoreNames.contains(SEGMENTS)) db.createObjectStore(SEGMENTS);
    };
    request.onblocked = () => {
      settled = true;
      reject(
        new RecordStoreError(
          'blocked',
          'Another window of the app is holding its stored data. Close the other windows and start the app again.',
        ),
      );
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // A newer version of the app in another window needs the database: let it have it.
      db.onversionchange = () => {
        db.close();
      };
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(storageError(request.error, 'open its stored data'));
    };
  });
}

function readHeaders(db: IDBDatabase): Promise<Map<string, StoredHeader>> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(HEADERS, 'readonly');
    } catch (error) {
      reject(storageError(error, 'read its stored data'));
      return;
    }
    const request = transaction.objectStore(HEADERS).getAll();
    transaction.oncomplete = () => {
      try {
        const headers = new Map<string, StoredHeader>();
        for (const value of request.result) {
          const header = asHeader(value);
          headers.set(header.name, header);
        }
        resolve(headers);
      } catch (error) {
        reject(storageError(error, 'read its stored data'));
      }
    };
    transaction.onabort = () => {
      reject(storageError(transaction.error ?? request.error, 'read its stored data'));
    };
  });
}

/**
 * Reads a collection's header and segments in one read-only transaction, page by page. Each page is
 * handed to `decode` right after the next page has been asked for, so the browser fetches while we
 * decode. A page that fails to decode is reported as damaged data.
 */
function readCollection(
  db: IDBDatabase,
  name: string,
  pageSize: number,
  decode: (header: StoredHeader | undefined, segments: unknown[]) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction([HEADERS, SEGMENTS], 'readonly');
    } catch (error) {
      reject(storageError(error, 'read its stored data'));
      return;
    }
    let failure: RecordStoreError | null = null;
    const fail = (error: unknown): void => {
      failure =
        error instanceof RecordStoreError
          ? error
          : new RecordStoreError('corrupt', `The app could not read its stored ${name} records: they are damaged.`, {
              cause: error,
            });
      transaction.abort();
    };
    const headerRequest = transaction.objectStore(HEADERS).get(name);
    const segmentStore = transaction.objectStore(SEGMENTS);
    // Each request is issued from the previous one's success event, while the transaction is certainly
    // active; the header request, issued first, has its result by then.
    const readPage = (range: IDBKeyRange): void => {
      const request = segmentStore.getAll(range, pageSize);
      request.onsuccess = () => {
        try {
          const values = request.result;
          if (values.length === pageSize) {
            const last: unknown = values[values.length - 1];
            if (!(last instanceof ArrayBuffer)) throw new RangeError('segment is not binary');
            readPage(IDBKeyRange.bound([name, firstIdOf(last)], [name, Infinity], true, false));
          }
          if (values.length > 0) {
            decode(headerRequest.result === undefined ? undefined : asHeader(headerRequest.result), values);
          }
        } catch (error) {
          fail(error);
        }
      };
    };
    readPage(IDBKeyRange.bound([name, -Infinity], [name, Infinity]));
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onabort = () => {
      reject(failure ?? storageError(transaction.error, 'read its stored data'));
    };
  });
}

function commit(db: IDBDatabase, transaction: WriteTransaction): Promise<void> {
  const parts = [...transaction.parts.values()].filter((part) => part.count > 0);
  if (parts.length === 0) return Promise.resolve();
  const writes = parts.map((part) => ({
    part,
    segments: part.builder.seal(),
    header: {
      format: FORMAT,
      name: part.schema.name,
      schemaId: part.schema.id.toString(),
      nextId: part.nextId,
      count: (part.base?.count ?? 0) + part.count,
      layouts: part.layouts,
    } satisfies StoredHeader,
  }));
  return new Promise((resolve, reject) => {
    let idb: IDBTransaction;
    try {
      idb = db.transaction([HEADERS, SEGMENTS], 'readwrite', { durability: 'strict' });
    } catch (error) {
      reject(storageError(error, 'save its data'));
      return;
    }
    let failure: RecordStoreError | null = null;
    const headers = idb.objectStore(HEADERS);
    const segments = idb.objectStore(SEGMENTS);
    try {
      for (const { part, segments: sealed, header } of writes) {
        // Another window may have written since this transaction began; its identifiers would clash.
        const check = headers.get(part.schema.name);
        check.onsuccess = () => {
          const stored = check.result as Partial<StoredHeader> | undefined;
          if (stored?.nextId !== part.base?.nextId) {
            failure = new RecordStoreError(
              'unknown',
              'Another window of the app changed its data at the same time; nothing was saved. Start the app again.',
            );
            idb.abort();
          }
        };
        for (const segment of sealed) segments.put(segment.bytes, [part.schema.name, segment.firstId]);
        headers.put(header, part.schema.name);
      }
    } catch (error) {
      // A request that throws does not undo the ones already queued.
      failure = storageError(error, 'save its data');
      idb.abort();
    }
    idb.oncomplete = () => {
      resolve();
    };
    idb.onabort = () => {
      reject(failure ?? storageError(idb.error ?? new DOMException('The write was aborted.', 'AbortError'), 'save its data'));
    };
  });
}

function asHeader(value: unknown): StoredHeader {
  const header = value as Partial<StoredHeader> | null;
  if (
    typeof header !== 'object' ||
    header === null ||
    header.format !== FORMAT ||
    typeof header.name !== 'string' ||
    typeof header.nextId !== 'number' ||
    typeof header.count !== 'number' ||
    !Array.isArray(header.layouts)
  ) {
    throw new RecordStoreError('corrupt', 'The app could not read its stored data: its directory is damaged.');
  }
  return header as StoredHeader;
}

// ---- outside IndexedDB: the eviction marker and the persistence request ----

function readMarker(directory: string): boolean {
  try {
    return globalThis.localStorage.getItem(markerKey(directory)) === '1';
  } catch {
    return false; // no localStorage here (or it is blocked): no marker to consult
  }
}

function writeMarker(directory: string): void {
  try {
    globalThis.localStorage.setItem(markerKey(directory), '1');
  } catch {
    // Without localStorage an eviction goes unnoticed, which is no reason to fail a write.
  }
}

function requestPersistence(): void {
  try {
    const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage;
    // Chromium decides at once and silently; the answer changes nothing for us, so it is not awaited.
    storage?.persist?.().catch(() => undefined);
  } catch {
    // A browser without the Storage API keeps data on a best-effort basis only.
  }
}

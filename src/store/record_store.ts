import { crc32OfText } from './crc32';
import { DatabaseError, RecordStoreError, newerVersionMessage } from './errors';
import { TextTable } from './object_format';
import { deleteDatabase, HEADERS, inTransaction, onResult, openDatabase, SEGMENTS } from './idb';
import type { CollectionSchema, PropertySchema, RecordOf } from './schema';
import {
  SEGMENT_TARGET_SIZE,
  SegmentBuilder,
  SegmentDamage,
  checkSegment,
  countOfSegmentV1,
  decodeColumns,
  decodeSegment,
  idsAbove,
  slotMap,
  upgradeSegmentV1,
} from './segment';
import { autoIncrement, type Collection, type Columns, type TextIds } from './types';

export { autoIncrement, type Columns } from './types';
export { DatabaseError, RecordStoreError, type RecordStoreErrorKind } from './errors';

/*
 * The record store over IndexedDB. One database per directory, two object stores:
 *   headers   key: collection name               value: StoredHeader
 *   segments  key: [collection name, first id]   value: ArrayBuffer (see segment.ts)
 * A collection is append-only: a write transaction adds segments (`add`: an existing one is never
 * overwritten) and replaces its header, in one IndexedDB transaction. No caller code ever runs while an
 * IndexedDB transaction is open: inserts are serialised into memory as they come and written when the
 * caller's action has finished.
 *
 * The header lists every segment with its record count, so that opening can check, from keys alone,
 * that none is missing; each segment carries a checksum and says what it is, checked on every read.
 *
 * DO NOT CHANGE THE STORE NAMES OR THE HEADER SHAPE WITHOUT ADDING MIGRATION LOGIC.
 */

/** Format 1: no segment list, no checksums; migrated when opened. */
const FORMAT = 2;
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
  /** The identifier the first segment starts at: 1, or the next identifier when the collection was last cleared. */
  baseId: number;
  /** Counts the commits that changed the collection; a transaction checks at commit that it has not moved on. */
  revision: number;
  /** Every property list the collection's segments were written under; a segment names its index. */
  layouts: PropertySchema[][];
  /** [first identifier, record count] of every segment, in identifier order. */
  segments: [number, number][];
}

export type AnyCollectionSchema = CollectionSchema;

/** The accessor of a collection: its name in lower camel case plus "s" (CallEntry → callEntrys). */
export type CollectionAccessor<N extends string> = `${Uncapitalize<N>}s`;

/** A collection whose stored data cannot all be read back. */
export interface CollectionDamage {
  /** The collection's name, e.g. "CallEntry". */
  readonly collection: string;
  /** How many records cannot be read, when that is known. */
  readonly lost: number | null;
  /** How many records the collection holds by its header, when that is known. */
  readonly total: number | null;
  /** For the user, e.g. "37 of 200 CallEntry records cannot be read: their stored data is damaged." */
  readonly description: string;
}

export interface RecordStoreBase<Txn = unknown> {
  /** The name of the IndexedDB database that holds the data. */
  readonly directory: string;
  /**
   * True when this device's marker says the store held data before, yet it came up empty: the
   * browser (or an Android WebView) has probably evicted it.
   */
  readonly lostDataSuspected: boolean;
  /**
   * The collections found damaged, at opening (missing segments, a header that does not match its
   * segments) or by a read since (a checksum that does not match). Reads of a damaged collection
   * reject with a `RecordStoreError` of kind "corrupt" naming it, and so do writes into it until a
   * transaction clears it.
   */
  readonly damage: readonly CollectionDamage[];
  /**
   * Runs `action`; the writes it makes (inserts, clears) are committed together when it completes, in
   * one durable IndexedDB transaction, or not at all when it (or the commit) fails. Reads inside the
   * action see the committed state, without the action's own writes.
   *
   * The commit checks that every collection the transaction read or wrote is as it was when the
   * transaction began; when another window wrote it meanwhile, nothing is saved and the promise
   * rejects with a `RecordStoreError` of kind "conflict": run the transaction again, reading anew.
   *
   * Transactions run one at a time, across windows too (a Web Lock, where the browser has them): a
   * call made while none of this store's actions runs waits its turn. A call made while one runs is
   * refused at once with a `DatabaseError`: from inside the action it would wait for itself.
   *
   * The action gets the transaction's handle (`txn.callEntrys.putAll(...)`). An action that takes it
   * (declares the parameter) writes only through it: a bare `store.callEntrys.putAll(...)` while it
   * runs is refused, so a write from elsewhere is never taken into it. An action without the
   * parameter may write through the store's own collections instead.
   */
  writeTxn<R>(action: (txn: Txn) => Promise<R>): Promise<R>;
  /**
   * Runs `action` holding the exclusive lock `name` of this directory, across the windows of the app
   * (a Web Lock; where the browser has none, `action` just runs). When another window holds it,
   * `onWait` is called once before waiting. `writeTxn` may be called inside; `exclusive` may not be
   * called inside a `writeTxn` action, nor inside itself with the same name (refused at once).
   */
  exclusive<R>(name: string, action: () => Promise<R>, options?: { onWait?: () => void }): Promise<R>;
  /**
   * Deletes the whole database and the device marker, after any transaction under way; the store is
   * closed afterwards. Opening the directory again gives an empty, sound store.
   */
  deleteEverything(): Promise<void>;
  /** Closes the connection; the app keeps its store open for its whole life, tests reopen it. */
  close(): void;
}

/** A transaction's handle: its collections, to read and write through. */
export type WriteTxnOf<S extends readonly AnyCollectionSchema[]> = {
  readonly [K in S[number] as CollectionAccessor<K['name']>]: Collection<RecordOf<K>>;
};

/** The open store of `S`: one typed collection accessor per schema, plus transactions. */
export type RecordStoreOf<S extends readonly AnyCollectionSchema[]> = WriteTxnOf<S> & RecordStoreBase<WriteTxnOf<S>>;

export const accessorOf = (name: string): string => name.charAt(0).toLowerCase() + name.slice(1) + 's';

const markerKey = (directory: string): string => `recordStore.holdsData:${directory}`;

/**
 * Where a store keeps its "this store holds data" marker: outside the database, so that a store
 * that comes up empty while its marker is set is known to have been evicted.
 */
export interface StoreMarker {
  read(directory: string): boolean;
  write(directory: string): void;
  remove(directory: string): void;
}

/** The marker in `localStorage`; where there is none (or it is blocked), nothing is marked and nothing fails. */
export const localStorageMarker: StoreMarker = {
  read(directory) {
    try {
      return globalThis.localStorage.getItem(markerKey(directory)) === '1';
    } catch {
      return false;
    }
  },
  write(directory) {
    try {
      globalThis.localStorage.setItem(markerKey(directory), '1');
    } catch {
      // Without localStorage an eviction goes unnoticed, which is no reason to fail a write.
    }
  },
  remove(directory) {
    try {
      globalThis.localStorage.removeItem(markerKey(directory));
    } catch {
      // Nothing to remove where there is no localStorage.
    }
  },
};

/** Opens (creating when needed) the store in `directory`; storage failures reject with a `RecordStoreError`. */
export async function openRecordStore<const S extends readonly AnyCollectionSchema[]>(options: {
  directory: string;
  schemas: S;
  /** Segment and read-page sizes; tests shrink them to exercise many segments with few records. */
  tuning?: { segmentSize?: number; readPage?: number };
  /** Where the eviction marker is kept; `localStorage` unless told. */
  marker?: StoreMarker;
}): Promise<RecordStoreOf<S>> {
  const { directory, schemas, marker = localStorageMarker } = options;
  const tuning = { segmentSize: SEGMENT_TARGET_SIZE, readPage: READ_PAGE, ...options.tuning };
  if (directory === '') throw new DatabaseError('The record store needs a directory name.');
  // Accessors live on the store object beside its own members.
  const reserved = new Set([
    'directory',
    'lostDataSuspected',
    'damage',
    'writeTxn',
    'exclusive',
    'deleteEverything',
    'close',
    'db',
    'tuning',
    'active',
    'queue',
    'collections',
  ]);
  const names = new Set<string>();
  for (const schema of schemas) {
    const accessor = accessorOf(schema.name);
    if (names.has(accessor) || reserved.has(accessor)) {
      throw new DatabaseError(`The collection "${schema.name}" is registered twice or has a reserved name.`);
    }
    names.add(accessor);
  }

  const db = await openDatabase(directory);
  let damage: Map<string, KnownDamage>;
  let holdsData: boolean;
  const seenAt = new Map<string, string>();
  try {
    let state = await readState(db);
    if ([...state.headers.values()].some((value) => formatOf(value) === 1)) {
      await migrate(db);
      state = await readState(db);
    }
    for (const value of state.headers.values()) {
      if ((formatOf(value) ?? 0) > FORMAT) throw new RecordStoreError('newer', newerVersionMessage('open its stored data'));
    }
    damage = await inspect(db, schemas, state);
    for (const name of damage.keys()) seenAt.set(name, stamp(state.headers.get(name)));
    // An evicted store loses its headers too; a cleared collection keeps its header.
    holdsData = state.headers.size > 0 || state.keys.size > 0;
  } catch (error) {
    db.close();
    throw error;
  }
  const marked = marker.read(directory);
  if (holdsData) marker.write(directory);
  requestPersistence();

  const store = new RecordStoreImpl(db, directory, marked && !holdsData, tuning, damage, marker);
  for (const [name, at] of seenAt) store.damageSeenAt.set(name, at);
  for (const schema of schemas) {
    const collection = new CollectionImpl(store, schema);
    store.collections.set(schema.name, collection);
    Object.defineProperty(store, accessorOf(schema.name), { value: collection, enumerable: true });
  }
  return store as unknown as RecordStoreOf<S>;
}

/** A damaged collection, with an identifier above every one it may hold: where it starts again once cleared. */
interface KnownDamage extends CollectionDamage {
  readonly nextId: number;
}

/**
 * The Web Lock names of a directory: the one write transactions take, and the one `exclusive(name)`
 * takes; distinct, so that a flow holding its lock can still run transactions.
 */
export const lockName = (directory: string, exclusive?: string): string =>
  exclusive === undefined ? `recordStore:${directory}:writeTxn` : `recordStore:${directory}:exclusive:${exclusive}`;

type Locks = Pick<LockManager, 'request'>;

function locks(): Locks | undefined {
  return (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
}

/** Runs `action` holding the Web Lock `name`; `onWait` first when it is taken. Without Web Locks, just runs it. */
async function withLock<R>(name: string, action: () => Promise<R>, onWait?: () => void): Promise<R> {
  const manager = locks();
  if (!manager) return action();
  if (onWait) {
    const got = await manager.request(name, { ifAvailable: true }, async (lock) => (lock ? { value: await action() } : null));
    if (got) return got.value;
    onWait();
  }
  return manager.request(name, () => action());
}

type Handle = Record<string, Collection<object>>;

class RecordStoreImpl implements RecordStoreBase<Handle> {
  private queue: Promise<unknown> = Promise.resolve();
  /** The write transaction whose action is running, if any. */
  active: WriteTransaction | null = null;
  readonly collections = new Map<string, CollectionImpl<object>>();
  private readonly held = new Set<string>();

  constructor(
    readonly db: IDBDatabase,
    readonly directory: string,
    readonly lostDataSuspected: boolean,
    readonly tuning: { readonly segmentSize: number; readonly readPage: number },
    private readonly damaged: Map<string, KnownDamage>,
    private readonly marker: StoreMarker,
  ) {}

  get damage(): readonly CollectionDamage[] {
    return [...this.damaged.values()].map(({ collection, lost, total, description }) => ({ collection, lost, total, description }));
  }

  damageOf(name: string): KnownDamage | undefined {
    return this.damaged.get(name);
  }

  /** The header stamp of each damaged collection when its damage was found. */
  readonly damageSeenAt = new Map<string, string>();

  noteDamage(damage: KnownDamage, seenAt: string): RecordStoreError {
    this.damaged.set(damage.collection, damage);
    this.damageSeenAt.set(damage.collection, seenAt);
    return damageError(damage);
  }

  /**
   * The known damage of a collection, unless the collection was written since it was found: then
   * another window or the worker (which has its own store) has cleared it, and it is read anew.
   */
  async damageStill(name: string): Promise<KnownDamage | undefined> {
    const known = this.damaged.get(name);
    if (!known) return undefined;
    if (stamp(await readHeaderValue(this.db, name)) === this.damageSeenAt.get(name)) return known;
    this.damaged.delete(name);
    this.damageSeenAt.delete(name);
    return undefined;
  }

  private get txnLock(): string {
    return lockName(this.directory);
  }

  writeTxn<R>(action: (txn: Handle) => Promise<R>): Promise<R> {
    if (this.active) {
      return Promise.reject(
        new DatabaseError(
          'writeTxn cannot run inside another writeTxn, nor while one of this store’s actions runs: ' +
            'make the writes in the running action, or start the next transaction after it.',
        ),
      );
    }
    return this.serialise(() => withLock(this.txnLock, () => this.run(action)));
  }

  async exclusive<R>(name: string, action: () => Promise<R>, options?: { onWait?: () => void }): Promise<R> {
    if (this.active) throw new DatabaseError(`exclusive("${name}") cannot start inside a writeTxn action: take it around the transaction.`);
    if (this.held.has(name)) throw new DatabaseError(`exclusive("${name}") is already held here: it cannot be taken inside itself.`);
    this.held.add(name);
    try {
      return await withLock(lockName(this.directory, name), action, options?.onWait);
    } finally {
      this.held.delete(name);
    }
  }

  async deleteEverything(): Promise<void> {
    if (this.active) throw new DatabaseError('deleteEverything cannot run inside a writeTxn action.');
    await this.serialise(() =>
      withLock(this.txnLock, async () => {
        this.db.close();
        await deleteDatabase(this.directory);
        this.marker.remove(this.directory);
        this.damaged.clear();
      }),
    );
  }

  close(): void {
    this.db.close();
  }

  /** Runs `task` after every task queued before it, whether they failed or not. */
  private async serialise<R>(task: () => Promise<R>): Promise<R> {
    const previous = this.queue;
    let release = (): void => undefined;
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous.catch(() => undefined);
    try {
      return await task();
    } finally {
      release();
    }
  }

  private async run<R>(action: (txn: Handle) => Promise<R>): Promise<R> {
    const transaction = new WriteTransaction(this, await readHeaderValues(this.db), action.length > 0);
    this.active = transaction;
    let result: R;
    try {
      result = await action(transaction.handle);
    } catch (error) {
      transaction.rollback();
      throw error;
    } finally {
      this.active = null;
      transaction.finished = true;
    }
    try {
      await commit(this.db, transaction);
    } catch (error) {
      transaction.rollback();
      throw error;
    }
    for (const part of transaction.parts.values()) if (part.cleared) this.damaged.delete(part.schema.name);
    if (transaction.insertedAny) this.marker.write(this.directory);
    return result;
  }
}

/** What one collection gains inside a write transaction. */
interface Part {
  readonly schema: AnyCollectionSchema;
  /** The header the transaction started from; undefined for a collection never written (or whose header is lost). */
  readonly base: StoredHeader | undefined;
  readonly layouts: PropertySchema[][];
  readonly layout: number;
  builder: SegmentBuilder<object>;
  nextId: number;
  count: number;
  /** Set by `clear`: the stored records go, and the segments start again at `baseId`. */
  cleared: boolean;
  baseId: number;
  /** Inserted record batches, to hand back their marker if the transaction fails. */
  batches: object[][];
}

class WriteTransaction {
  readonly parts = new Map<string, Part>();
  /** The collections the action read: the commit checks them too. */
  readonly read = new Set<string>();
  finished = false;
  readonly handle: Handle = {};

  constructor(
    readonly store: RecordStoreImpl,
    /** Every header value as the transaction began, unparsed: the commit compares against these. */
    readonly headers: Map<string, unknown>,
    /** The action takes the handle: bare writes through the store are refused while it runs. */
    readonly handleOnly: boolean,
  ) {
    for (const [name, collection] of store.collections) this.handle[accessorOf(name)] = new TxnCollection(this, collection);
  }

  get insertedAny(): boolean {
    for (const part of this.parts.values()) if (part.count > 0) return true;
    return false;
  }

  partFor(schema: AnyCollectionSchema): Part {
    let part = this.parts.get(schema.name);
    if (part) return part;
    const base = parseHeader(this.headers.get(schema.name)) ?? undefined;
    const layouts = base ? base.layouts.map((layout) => [...layout]) : [];
    const current = schema.properties.map(({ id, name, type }) => ({ id, name, type }));
    let layout = layouts.findIndex((stored) => sameLayout(stored, current));
    if (layout < 0) layout = layouts.push(current) - 1;
    const nextId = Math.max(base?.nextId ?? FIRST_ID, this.store.damageOf(schema.name)?.nextId ?? FIRST_ID);
    part = {
      schema,
      base,
      layouts,
      layout,
      builder: new SegmentBuilder(schema, layout, this.store.tuning.segmentSize),
      nextId,
      count: 0,
      cleared: false,
      baseId: base?.baseId ?? nextId,
      batches: [],
    };
    this.parts.set(schema.name, part);
    return part;
  }

  insert(schema: AnyCollectionSchema, records: readonly object[]): number[] {
    const part = this.append(schema, records);
    const firstId = part.nextId - records.length;
    const ids = new Array<number>(records.length);
    for (let i = 0; i < records.length; i++) {
      ids[i] = firstId + i;
      schema.attach(records[i] as object, firstId + i);
    }
    part.batches.push(records.slice());
    return ids;
  }

  /** Inserts the records' bytes only: nothing is written into them, so a rollback has nothing to hand back. */
  insertCopies(schema: AnyCollectionSchema, records: readonly object[]): number {
    this.append(schema, records);
    return records.length;
  }

  /** Serialises the new records under the next identifiers, all or none; returns the part, its count moved on. */
  private append(schema: AnyCollectionSchema, records: readonly object[]): Part {
    const part = this.partFor(schema);
    const damage = this.store.damageOf(schema.name);
    if (damage && !part.cleared) {
      throw new RecordStoreError('corrupt', `${damage.description} Clear the collection before adding records to it.`, {
        collection: schema.name,
      });
    }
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
    part.nextId += records.length;
    part.count += records.length;
    return part;
  }

  /** Removes every record of the collection, stored or inserted by this transaction; identifiers are not reused. */
  clear(schema: AnyCollectionSchema): void {
    const part = this.partFor(schema);
    release(part);
    part.batches = [];
    part.builder = new SegmentBuilder(schema, part.layout, this.store.tuning.segmentSize);
    part.count = 0;
    part.cleared = true;
    part.baseId = part.nextId;
  }

  /** Nothing was stored: the records are new again, so a retry can insert them. */
  rollback(): void {
    for (const part of this.parts.values()) release(part);
  }
}

/** Hands the records inserted into `part` back as new. */
function release(part: Part): void {
  for (const batch of part.batches) {
    for (const record of batch) {
      (record as { id: number }).id = autoIncrement;
      for (const link of part.schema.getLinks(record)) link.detach();
    }
  }
}

const sameLayout = (a: readonly PropertySchema[], b: readonly PropertySchema[]): boolean =>
  a.length === b.length && a.every((p, i) => p.id === b[i]?.id && p.name === b[i].name && p.type === b[i].type);

class CollectionImpl<T extends object> implements Collection<T> {
  private readonly tag: number;

  constructor(
    private readonly store: RecordStoreImpl,
    readonly schema: CollectionSchema<T>,
  ) {
    this.tag = crc32OfText(schema.name);
  }

  findAll(): Promise<T[]> {
    this.noteRead();
    return this.readAll();
  }

  scan<K extends keyof T & string>(fields: readonly K[], visit: (columns: Columns<T, K>, count: number, texts: TextIds<K>) => void): Promise<void> {
    this.noteRead();
    return this.readColumns(fields, visit);
  }

  count(): Promise<number> {
    this.noteRead();
    return this.readCount();
  }

  async stamp(): Promise<string> {
    this.noteRead();
    return stamp(await readHeaderValue(this.store.db, this.schema.name));
  }

  putAll(records: T[]): Promise<number[]> {
    return this.write('putAll', (transaction) => transaction.insert(this.schema, records));
  }

  async put(record: T): Promise<number> {
    const [id] = await this.write('put', (transaction) => transaction.insert(this.schema, [record]));
    return id as number;
  }

  putCopies(records: readonly T[]): Promise<number> {
    return this.write('putCopies', (transaction) => transaction.insertCopies(this.schema, records));
  }

  clear(): Promise<void> {
    return this.write('clear', (transaction) => {
      transaction.clear(this.schema);
    });
  }

  /** A bare read while an action runs is that action's, as a bare write is. */
  private noteRead(): void {
    const transaction = this.store.active;
    if (transaction && !transaction.handleOnly) transaction.read.add(this.schema.name);
  }

  private write<R>(operation: string, apply: (transaction: WriteTransaction) => R): Promise<R> {
    const transaction = this.store.active;
    if (!transaction) {
      return Promise.reject(
        new DatabaseError(`${this.schema.name} ${operation} must run inside writeTxn: records are only written in a write transaction.`),
      );
    }
    if (transaction.handleOnly) {
      return Promise.reject(
        new DatabaseError(
          `${this.schema.name} ${operation} was called on the store while a transaction that writes through its handle runs: ` +
            `write through the handle (txn.${accessorOf(this.schema.name)}.${operation}), so that no write from elsewhere is taken into it.`,
        ),
      );
    }
    return applyTo(transaction, apply);
  }

  /** Every record, checked segment by segment; damage rejects with the collection named, never with fewer records. */
  async readAll(): Promise<T[]> {
    const records: T[] = [];
    await this.readSegments((segment, slotsFor) => {
      decodeSegment(segment, this.schema, slotsFor, records);
      return records.length;
    });
    return records;
  }

  /** The asked fields of every record, one segment at a time; see `Collection.scan`. */
  async readColumns<K extends keyof T & string>(
    fields: readonly K[],
    visit: (columns: Columns<T, K>, count: number, texts: TextIds<K>) => void,
  ): Promise<void> {
    const { properties } = this.schema;
    const indexes = fields.map((field) => {
      if (field === this.schema.idName) return -1;
      const index = properties.findIndex((property) => property.name === field);
      if (index < 0) throw new DatabaseError(`${this.schema.name} has no property "${field}" to scan.`);
      return index;
    });
    let read = 0;
    // The visitor runs while the read's IndexedDB transaction is open: its failure is kept as it is,
    // not taken for a storage error, and stops the visits.
    const failure: { error?: unknown; failed: boolean } = { failed: false };
    // A scan's fields repeat across its segments (a number in thousands of calls): each text is decoded once.
    const texts = new TextTable();
    await this.readSegments((segment, slotsFor) => {
      const { columns, ids, count } = decodeColumns(segment, this.schema, indexes, slotsFor, texts);
      read += count;
      if (failure.failed) return read;
      const named: Record<string, unknown[]> = {};
      const numbered: Record<string, Int32Array> = {};
      fields.forEach((field, c) => {
        named[field] = columns[c] as unknown[];
        const column = ids[c];
        if (column) numbered[field] = column;
      });
      try {
        visit(named as unknown as Columns<T, K>, count, numbered as TextIds<K>);
      } catch (error) {
        failure.failed = true;
        failure.error = error;
      }
      return read;
    });
    if (failure.failed) throw failure.error;
  }

  /**
   * Reads the collection's segments, checking each; `decode` turns a sound one into records and
   * returns how many it has decoded in all. Damage rejects with the collection named.
   */
  private async readSegments(decode: (segment: ArrayBuffer, slotsFor: (layout: number) => Int32Array | undefined) => number): Promise<void> {
    const name = this.schema.name;
    const known = await this.store.damageStill(name);
    if (known) throw damageError(known);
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
    let lost = 0;
    let decoded = 0;
    const outcome = await readCollection(this.store.db, name, this.store.tuning.readPage, (header, [firstId, count], segment) => {
      layouts = header.layouts;
      try {
        checkSegment(segment, { collection: name, tag: this.tag, firstId, count });
        // Once something is lost, the rest is only checked, to count what else is.
        if (lost === 0) decoded = decode(segment as ArrayBuffer, slotsFor);
      } catch (error) {
        if (!(error instanceof SegmentDamage || error instanceof RangeError)) throw error;
        lost += count;
      }
    });
    if (outcome.kind === 'missing header') {
      throw this.store.noteDamage(missingHeader(name, outcome.nextId), stamp(undefined));
    }
    if (outcome.kind === 'empty') return;
    const { header, missing } = outcome;
    lost += missing;
    if (lost === 0 && decoded === header.count) return;
    // Where it starts again once cleared: above anything stored, listed or not.
    const nextId = Math.max(header.nextId, await idsAboveStored(this.store.db, name));
    throw this.store.noteDamage(
      lost > 0 ? lostRecords(name, lost, header.count, nextId, missing === lost ? 'missing' : 'damaged') : mismatch(name, header.count, nextId),
      stamp(header),
    );
  }

  async readCount(): Promise<number> {
    // Written since its damage was found (by the worker, say): the count is the new header's.
    const known = await this.store.damageStill(this.schema.name);
    if (known) throw damageError(known);
    const value = await readHeaderValue(this.store.db, this.schema.name);
    if (value === undefined) return 0;
    return headerOrThrow(value, this.schema.name).count;
  }
}

/** Applies a write to the running transaction; a throw becomes a rejection. */
function applyTo<R>(transaction: WriteTransaction, apply: (transaction: WriteTransaction) => R): Promise<R> {
  try {
    return Promise.resolve(apply(transaction));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A collection as a transaction's handle gives it: its reads count as the transaction's, its writes go only into it. */
class TxnCollection<T extends object> implements Collection<T> {
  constructor(
    private readonly transaction: WriteTransaction,
    private readonly collection: CollectionImpl<T>,
  ) {}

  findAll(): Promise<T[]> {
    this.transaction.read.add(this.collection.schema.name);
    return this.collection.readAll();
  }

  scan<K extends keyof T & string>(fields: readonly K[], visit: (columns: Columns<T, K>, count: number, texts: TextIds<K>) => void): Promise<void> {
    this.transaction.read.add(this.collection.schema.name);
    return this.collection.readColumns(fields, visit);
  }

  count(): Promise<number> {
    this.transaction.read.add(this.collection.schema.name);
    return this.collection.readCount();
  }

  stamp(): Promise<string> {
    this.transaction.read.add(this.collection.schema.name);
    return this.collection.stamp();
  }

  putAll(records: T[]): Promise<number[]> {
    return this.write('putAll', (transaction) => transaction.insert(this.collection.schema, records));
  }

  async put(record: T): Promise<number> {
    const [id] = await this.write('put', (transaction) => transaction.insert(this.collection.schema, [record]));
    return id as number;
  }

  putCopies(records: readonly T[]): Promise<number> {
    return this.write('putCopies', (transaction) => transaction.insertCopies(this.collection.schema, records));
  }

  clear(): Promise<void> {
    return this.write('clear', (transaction) => {
      transaction.clear(this.collection.schema);
    });
  }

  private write<R>(operation: string, apply: (transaction: WriteTransaction) => R): Promise<R> {
    if (this.transaction.finished) {
      return Promise.reject(
        new DatabaseError(
          `${this.collection.schema.name} ${operation} was called after its transaction finished: ` +
            'every write must be made (and awaited) before the action returns.',
        ),
      );
    }
    return applyTo(this.transaction, apply);
  }
}

// ---- damage: what the user is told ----

function damageError(damage: CollectionDamage): RecordStoreError {
  return new RecordStoreError('corrupt', damage.description, { collection: damage.collection });
}

function lostRecords(name: string, lost: number, total: number, nextId: number, how: 'missing' | 'damaged'): KnownDamage {
  return {
    collection: name,
    lost,
    total,
    nextId,
    description: `${String(lost)} of ${String(total)} ${name} records cannot be read: their stored data is ${how}.`,
  };
}

function mismatch(name: string, total: number | null, nextId: number): KnownDamage {
  return {
    collection: name,
    lost: null,
    total,
    nextId,
    description: `The stored ${name} records do not match the collection’s directory: some of them cannot be read.`,
  };
}

function missingHeader(name: string, nextId: number): KnownDamage {
  return {
    collection: name,
    lost: null,
    total: null,
    nextId,
    description: `The stored ${name} records cannot be read: the collection’s directory is missing or damaged.`,
  };
}

/**
 * Checks each collection's header against its segment keys: every listed segment stored, none
 * unlisted, the segments contiguous from the base identifier to the next one, their counts adding up
 * to the header's. Keys and headers only; no segment is read unless the collection is damaged.
 */
async function inspect(db: IDBDatabase, schemas: readonly AnyCollectionSchema[], state: StoredState): Promise<Map<string, KnownDamage>> {
  const damage = new Map<string, KnownDamage>();
  const unsure: string[] = [];
  for (const { name } of schemas) {
    const keys = state.keys.get(name) ?? [];
    const value = state.headers.get(name);
    if (value === undefined && keys.length === 0) continue;
    const header = parseHeader(value);
    if (!header) {
      unsure.push(name);
      continue;
    }
    const stored = new Set(keys);
    let missing = 0;
    let expected = header.baseId;
    let sum = 0;
    let sound = true;
    for (const [first, count] of header.segments) {
      if (first !== expected || count <= 0) sound = false;
      expected = first + count;
      sum += count;
      if (!stored.delete(first)) missing += count;
    }
    if (expected !== header.nextId || sum !== header.count || stored.size > 0) sound = false;
    if (missing > 0) damage.set(name, lostRecords(name, missing, header.count, header.nextId, 'missing'));
    else if (!sound) unsure.push(name);
  }
  // Where the collection's own record of its identifiers cannot be trusted, its last segment gives one above all.
  for (const name of unsure) {
    const header = parseHeader(state.headers.get(name));
    const nextId = Math.max(header?.nextId ?? FIRST_ID, await idsAboveStored(db, name));
    damage.set(name, header ? mismatch(name, header.count, nextId) : missingHeader(name, nextId));
  }
  return damage;
}

// ---- reading and writing the database ----

interface StoredState {
  /** Header values by collection name, unparsed. */
  headers: Map<string, unknown>;
  /** Segment first identifiers by collection name, ascending. */
  keys: Map<string, number[]>;
}

/** Every header and every segment key, in one read-only transaction. */
async function readState(db: IDBDatabase): Promise<StoredState> {
  const state: StoredState = { headers: new Map(), keys: new Map() };
  await inTransaction(db, [HEADERS, SEGMENTS], 'readonly', 'read its stored data', (transaction, fail) => {
    const headers = transaction.objectStore(HEADERS);
    const names = headers.getAllKeys();
    onResult(headers.getAll(), fail, (values) => {
      names.result.forEach((name, i) => state.headers.set(name as string, values[i]));
    });
    onResult(transaction.objectStore(SEGMENTS).getAllKeys(), fail, (keys) => {
      for (const key of keys) {
        const [name, first] = key as [string, number];
        let list = state.keys.get(name);
        if (!list) state.keys.set(name, (list = []));
        list.push(first);
      }
    });
  });
  return state;
}

function readHeaderValues(db: IDBDatabase): Promise<Map<string, unknown>> {
  return readHeaderEntries(db, undefined);
}

async function readHeaderValue(db: IDBDatabase, name: string): Promise<unknown> {
  return (await readHeaderEntries(db, name)).get(name);
}

async function readHeaderEntries(db: IDBDatabase, only: string | undefined): Promise<Map<string, unknown>> {
  const result = new Map<string, unknown>();
  await inTransaction(db, [HEADERS], 'readonly', 'read its stored data', (transaction, fail) => {
    const headers = transaction.objectStore(HEADERS);
    if (only !== undefined) {
      onResult(headers.get(only), fail, (value) => {
        if (value !== undefined) result.set(only, value);
      });
      return;
    }
    const names = headers.getAllKeys();
    onResult(headers.getAll(), fail, (values) => {
      names.result.forEach((name, i) => result.set(name as string, values[i]));
    });
  });
  return result;
}

/** An identifier above every record the collection's stored segments may hold. */
async function idsAboveStored(db: IDBDatabase, name: string): Promise<number> {
  let above = FIRST_ID;
  await inTransaction(db, [SEGMENTS], 'readonly', 'read its stored data', (transaction, fail) => {
    lastSegment(transaction.objectStore(SEGMENTS), name, fail, (value) => {
      above = value;
    });
  });
  return above;
}

function lastSegment(segments: IDBObjectStore, name: string, fail: (error: unknown) => void, then: (idsAbove: number) => void): void {
  onResult(segments.openCursor(collectionRange(name), 'prev'), fail, (cursor) => {
    then(cursor ? idsAbove(cursor.value, (cursor.primaryKey as [string, number])[1]) : FIRST_ID);
  });
}

const collectionRange = (name: string): IDBKeyRange => IDBKeyRange.bound([name, -Infinity], [name, Infinity]);

type ReadOutcome =
  | { kind: 'empty' }
  | { kind: 'missing header'; nextId: number }
  | { kind: 'read'; header: StoredHeader; missing: number };

/**
 * Reads a collection's header and its listed segments in one read-only transaction, page by page,
 * handing each segment with its [first identifier, count] from the header to `take`. Each page is
 * handed over right after the next one has been asked for, so the browser fetches while we decode.
 * Listed segments that are not stored add to `missing`.
 */
async function readCollection(
  db: IDBDatabase,
  name: string,
  pageSize: number,
  take: (header: StoredHeader, expected: readonly [number, number], segment: unknown) => void,
): Promise<ReadOutcome> {
  let outcome: ReadOutcome = { kind: 'empty' };
  await inTransaction(db, [HEADERS, SEGMENTS], 'readonly', 'read its stored data', (transaction, fail) => {
    const segments = transaction.objectStore(SEGMENTS);
    const headerRequest = transaction.objectStore(HEADERS).get(name);
    // The first page is asked for together with the header, by key order, rather than after it.
    const whole = collectionRange(name);
    const firstKeys = segments.getAllKeys(whole, pageSize);
    onResult(segments.getAll(whole, pageSize), fail, (firstValues) => {
      const value: unknown = headerRequest.result;
      if (value === undefined) {
        // No header: there must be no segments either.
        if (firstValues.length > 0) {
          lastSegment(segments, name, fail, (above) => {
            outcome = { kind: 'missing header', nextId: above };
          });
        }
        return;
      }
      const header = headerOrThrow(value, name);
      const read = { kind: 'read' as const, header, missing: 0 };
      outcome = read;
      const list = header.segments;
      const firstOf = (i: number): number => (list[i] as [number, number])[0];
      const rangeOf = (from: number, to: number): IDBKeyRange => IDBKeyRange.bound([name, firstOf(from)], [name, firstOf(to - 1)]);
      /** Hands over the listed segments list[from, to) from a page's values; their keys tell which, when some are missing. */
      const hand = (from: number, to: number, values: unknown[], keys: IDBValidKey[] | null): void => {
        const aligned = values.length === to - from && (keys === null || keys.every((key, i) => (key as [string, number])[1] === firstOf(from + i)));
        if (aligned) {
          // Each segment says which one it is: one in the wrong place fails its check.
          values.forEach((segment, i) => {
            take(header, list[from + i] as [number, number], segment);
          });
          return;
        }
        if (keys === null) {
          onResult(segments.getAllKeys(rangeOf(from, to)), fail, (found) => {
            hand(from, to, values, found);
          });
          return;
        }
        // What is read now is lost anyway: its order no longer matters.
        const byFirst = new Map<number, unknown>();
        keys.forEach((key, i) => byFirst.set((key as [string, number])[1], values[i]));
        for (let i = from; i < to; i++) {
          const expected = list[i] as [number, number];
          if (byFirst.has(expected[0])) take(header, expected, byFirst.get(expected[0]));
          else read.missing += expected[1];
        }
      };
      const readPage = (from: number): void => {
        if (from >= list.length) return;
        const to = Math.min(list.length, from + pageSize);
        onResult(segments.getAll(rangeOf(from, to)), fail, (values) => {
          readPage(to);
          hand(from, to, values, null);
        });
      };
      // The listed segments the first page covers: all of them when it is not full.
      const last = firstValues.length < pageSize ? Infinity : (firstKeys.result[firstKeys.result.length - 1] as [string, number])[1];
      let covered = 0;
      while (covered < list.length && firstOf(covered) <= last) covered += 1;
      readPage(covered);
      hand(0, covered, firstValues, firstKeys.result);
    });
  });
  return outcome;
}

/** A header's stamp: what the commit compares to tell whether another window wrote the collection. */
function stamp(value: unknown): string {
  if (value === undefined) return 'none';
  if (typeof value !== 'object' || value === null) return 'unreadable';
  const { format, revision, nextId, count } = value as Partial<StoredHeader>;
  return `${String(format)}/${String(revision)}/${String(nextId)}/${String(count)}`;
}

function commit(db: IDBDatabase, transaction: WriteTransaction): Promise<void> {
  const parts = [...transaction.parts.values()].filter((part) => part.count > 0 || part.cleared);
  if (parts.length === 0) return Promise.resolve();
  const checked = [...new Set([...transaction.read, ...transaction.parts.keys()])];
  const writes = parts.map((part) => {
    const sealed = part.builder.seal();
    const kept = part.cleared ? [] : (part.base?.segments ?? []);
    const header: StoredHeader = {
      format: FORMAT,
      name: part.schema.name,
      schemaId: part.schema.id.toString(),
      nextId: part.nextId,
      count: (part.cleared ? 0 : (part.base?.count ?? 0)) + part.count,
      baseId: part.baseId,
      revision: (part.base?.revision ?? 0) + 1,
      layouts: part.layouts,
      segments: [...kept, ...sealed.map((segment): [number, number] => [segment.firstId, segment.count])],
    };
    return { part, sealed, header };
  });
  return inTransaction(db, [HEADERS, SEGMENTS], 'readwrite', 'save its data', (idb, fail) => {
    const headers = idb.objectStore(HEADERS);
    const segments = idb.objectStore(SEGMENTS);
    const write = (): void => {
      for (const { part, sealed, header } of writes) {
        const name = part.schema.name;
        if (part.cleared) segments.delete(collectionRange(name));
        for (const segment of sealed) {
          const request = segments.add(segment.bytes, [name, segment.firstId]);
          request.onerror = () => {
            if (request.error?.name !== 'ConstraintError') return;
            fail(
              new RecordStoreError(
                'corrupt',
                `The app could not save its data: stored ${name} records already use the identifier ${String(segment.firstId)}; the collection’s directory is damaged.`,
                { cause: request.error, collection: name },
              ),
            );
          };
        }
        headers.put(header, name);
      }
    };
    let pending = checked.length;
    for (const name of checked) {
      onResult(headers.get(name), fail, (value) => {
        if (stamp(value) !== stamp(transaction.headers.get(name))) {
          fail(
            new RecordStoreError(
              'conflict',
              'Another window of the app changed its data at the same time; nothing was saved. Try again.',
              { collection: name },
            ),
          );
          return;
        }
        pending -= 1;
        if (pending === 0) write();
      });
    }
  });
}

const formatOf = (value: unknown): number | undefined =>
  typeof value === 'object' && value !== null && typeof (value as { format?: unknown }).format === 'number'
    ? (value as { format: number }).format
    : undefined;

/** The header if `value` is a sound one of this format, else null (undefined stays null too). */
function parseHeader(value: unknown): StoredHeader | null {
  const header = value as Partial<StoredHeader> | null | undefined;
  if (
    typeof header !== 'object' ||
    header === null ||
    header.format !== FORMAT ||
    typeof header.name !== 'string' ||
    !Number.isSafeInteger(header.nextId) ||
    !Number.isSafeInteger(header.count) ||
    !Number.isSafeInteger(header.baseId) ||
    typeof header.revision !== 'number' ||
    !Array.isArray(header.layouts) ||
    !Array.isArray(header.segments) ||
    !(header.segments as unknown[]).every((entry) => Array.isArray(entry) && entry.length === 2 && entry.every(Number.isSafeInteger))
  ) {
    return null;
  }
  return header as StoredHeader;
}

function headerOrThrow(value: unknown, name: string): StoredHeader {
  if ((formatOf(value) ?? 0) > FORMAT) throw new RecordStoreError('newer', newerVersionMessage('read its stored data'), { collection: name });
  const header = parseHeader(value);
  if (!header) {
    throw new RecordStoreError('corrupt', `The stored ${name} records cannot be read: the collection’s directory is damaged.`, {
      collection: name,
    });
  }
  return header;
}

/**
 * Rewrites every format-1 collection in format 2, in one transaction: each segment gets its checksum
 * and identity, each header its segment list. A segment that is not sound stays as it was, listed
 * with the count it claims, so that the first read reports it.
 */
function migrate(db: IDBDatabase): Promise<void> {
  return inTransaction(db, [HEADERS, SEGMENTS], 'readwrite', 'update its stored data', (transaction, fail) => {
    const headers = transaction.objectStore(HEADERS);
    const segments = transaction.objectStore(SEGMENTS);
    const names = headers.getAllKeys();
    onResult(headers.getAll(), fail, (values) => {
      values.forEach((value, i) => {
        // Another window may have migrated it first.
        if (formatOf(value) !== 1) return;
        const old = value as Omit<StoredHeader, 'baseId' | 'revision' | 'segments'>;
        const name = names.result[i] as string;
        const list: [number, number][] = [];
        const cursor = segments.openCursor(collectionRange(name));
        onResult(cursor, fail, (current) => {
          if (current) {
            const first = (current.primaryKey as [string, number])[1];
            const upgraded = upgradeSegmentV1(current.value, name);
            if (upgraded) current.update(upgraded.bytes);
            list.push([first, upgraded ? upgraded.count : Math.max(1, countOfSegmentV1(current.value))]);
            current.continue();
            return;
          }
          const header: StoredHeader = { ...old, format: FORMAT, baseId: FIRST_ID, revision: 1, segments: list };
          headers.put(header, name);
        });
      });
    });
  });
}

// ---- outside IndexedDB: the persistence request ----

function requestPersistence(): void {
  try {
    const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage;
    // Chromium decides at once and silently; the answer changes nothing for us, so it is not awaited.
    storage?.persist?.().catch(() => undefined);
  } catch {
    // A browser without the Storage API keeps data on a best-effort basis only.
  }
}

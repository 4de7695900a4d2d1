import { accessorOf, CollectionImpl, TxnCollection, type CollectionContext } from './collection';
import { damageError, inspect, type CollectionDamage, type KnownDamage } from './damage';
import { DatabaseError, RecordStoreError, newerVersionMessage } from './errors';
import { FORMAT, formatOf, stamp } from './header';
import { deleteDatabase, openDatabase } from './idb';
import { lockName, withLock } from './locks';
import { localStorageMarker, requestPersistence, type StoreMarker } from './marker';
import { migrate, needsMigration } from './migration';
import { readHeaderValue, readHeaderValues, readState } from './reads';
import type { CollectionSchema, RecordOf } from './schema';
import { SEGMENT_TARGET_SIZE } from './segment';
import { WriteTransaction } from './transaction';
import type { Collection, ReadCollection } from './types';

export { autoIncrement, type Collection, type Columns, type ReadCollection } from './types';
export { DatabaseError, RecordStoreError, type RecordStoreErrorKind } from './errors';
export { accessorOf } from './collection';
export type { CollectionDamage } from './damage';
export { lockName } from './locks';
export { localStorageMarker, type StoreMarker } from './marker';

/*
 * The record store over IndexedDB. One database per directory, two object stores:
 *   headers   key: collection name               value: the collection's header (header.ts)
 *   segments  key: [collection name, first id]   value: ArrayBuffer (see segment.ts)
 * A collection is append-only: a write transaction (transaction.ts) adds segments and replaces its
 * header, in one IndexedDB transaction.
 *
 * The header lists every segment with its record count, so that opening can check, from keys alone,
 * that none is missing (damage.ts); each segment carries a checksum and says what it is, checked on
 * every read (collection.ts).
 */

/**
 * Segments per read request: about 2 MiB, far below the browser's message limits, and small enough
 * that decoding one page overlaps with fetching the next.
 */
const READ_PAGE = 2;

export type AnyCollectionSchema = CollectionSchema;

/** The accessor of a collection: its name in lower camel case plus "s" (CallEntry → callEntrys). */
export type CollectionAccessor<N extends string> = `${Uncapitalize<N>}s`;

/** The record type of the collection named `N` (e.g. "CallEntry") among the schemas `S`. */
export type RecordNamed<S extends readonly AnyCollectionSchema[], N extends S[number]['name']> = RecordOf<Extract<S[number], { name: N }>>;

/**
 * Collections by name ("CallEntry"), typed by their schemas: for code that goes over the collections
 * by their schemas rather than by their accessors. The store gives them to read, a transaction's
 * handle to read and write.
 */
export interface ReadCollectionsByName<S extends readonly AnyCollectionSchema[]> {
  collection<N extends S[number]['name']>(name: N): ReadCollection<RecordNamed<S, N>>;
}

export interface CollectionsByName<S extends readonly AnyCollectionSchema[]> {
  collection<N extends S[number]['name']>(name: N): Collection<RecordNamed<S, N>>;
}

/**
 * A collection's damage as one store found it, with what another store on the same directory needs
 * to take it over (`takeDamage`): where the collection's identifiers start again once it is
 * cleared, and the stamp of its header when the damage was found. Plain data, to cross to the page.
 */
export interface DamageReport extends CollectionDamage {
  readonly nextId: number;
  readonly seenAt: string;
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
  /** The damage known, as reports another store on this directory can take over. */
  readonly damageReports: readonly DamageReport[];
  /**
   * Takes over the damage another store on this directory found (the worker's store), then forgets
   * every damage, found here or taken over, whose collection has been written since it was found.
   */
  takeDamage(reports: readonly DamageReport[]): Promise<void>;
  /**
   * Runs `action`; the writes it makes (inserts, clears) are committed together when it completes, in
   * one durable IndexedDB transaction, or not at all when it (or the commit) fails. Reads inside the
   * action see the committed state, without the action's own writes.
   *
   * The commit checks that every collection the transaction read or wrote through its handle is as
   * it was when the transaction began; when another window wrote it meanwhile, nothing is saved and
   * the promise rejects with a `RecordStoreError` of kind "conflict": run the transaction again,
   * reading anew.
   *
   * Transactions run one at a time, across windows too (a Web Lock, where the browser has them): a
   * call made while none of this store's actions runs waits its turn. A call made while one runs is
   * refused at once with a `DatabaseError`: from inside the action it would wait for itself.
   *
   * The action always gets the transaction's handle (`txn.callEntrys.putAll(...)`) and writes only
   * through it: the store's own collections have no writes by their type, and refuse one made
   * through them all the same, so a write from elsewhere is never taken into a transaction.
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
} & CollectionsByName<S>;

/** The store's own collections: to read; writes go through a transaction's handle. */
export type StoreCollectionsOf<S extends readonly AnyCollectionSchema[]> = {
  readonly [K in S[number] as CollectionAccessor<K['name']>]: ReadCollection<RecordOf<K>>;
} & ReadCollectionsByName<S>;

/** The open store of `S`: one typed collection accessor per schema, plus transactions. */
export type RecordStoreOf<S extends readonly AnyCollectionSchema[]> = StoreCollectionsOf<S> & RecordStoreBase<WriteTxnOf<S>>;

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
  const names = new Set<string>();
  for (const schema of schemas) {
    const accessor = accessorOf(schema.name);
    if (names.has(accessor) || RESERVED.has(accessor)) {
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
    if (needsMigration(state.headers.values())) {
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

/** Accessors live on the store object beside its own members. */
const RESERVED = new Set([
  'directory',
  'lostDataSuspected',
  'damage',
  'damageReports',
  'takeDamage',
  'writeTxn',
  'exclusive',
  'deleteEverything',
  'close',
  'collection',
  'db',
  'tuning',
  'readPage',
  'active',
  'queue',
  'collections',
]);

/** The named collection of `collections`, refused with a `DatabaseError` when there is none by that name. */
function named<C>(collections: ReadonlyMap<string, C>, name: string): C {
  const found = collections.get(name);
  if (found === undefined) throw new DatabaseError(`The store holds no collection named "${name}".`);
  return found;
}

type Handle = Record<string, unknown> & { collection(name: string): Collection<object> };

class RecordStoreImpl implements RecordStoreBase<Handle>, CollectionContext {
  private queue: Promise<unknown> = Promise.resolve();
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

  get readPage(): number {
    return this.tuning.readPage;
  }

  get damage(): readonly CollectionDamage[] {
    return [...this.damaged.values()].map(({ collection, lost, total, description }) => ({ collection, lost, total, description }));
  }

  get damageReports(): readonly DamageReport[] {
    return [...this.damaged.values()].map((damage) => ({ ...damage, seenAt: this.damageSeenAt.get(damage.collection) ?? '' }));
  }

  async takeDamage(reports: readonly DamageReport[]): Promise<void> {
    for (const { seenAt, ...damage } of reports) {
      this.damaged.set(damage.collection, damage);
      this.damageSeenAt.set(damage.collection, seenAt);
    }
    await Promise.all([...this.damaged.keys()].map((name) => this.damageStill(name)));
  }

  collection(name: string): ReadCollection<object> {
    return named(this.collections, name);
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

  /** The transaction's handle: one collection per schema, by accessor and by name. */
  private handleOf(transaction: WriteTransaction): Handle {
    const byName = new Map<string, Collection<object>>();
    const handle: Handle = { collection: (name: string) => named(byName, name) };
    for (const [name, collection] of this.collections) {
      const inTransaction = new TxnCollection(transaction, collection);
      byName.set(name, inTransaction);
      handle[accessorOf(name)] = inTransaction;
    }
    return handle;
  }

  private async run<R>(action: (txn: Handle) => Promise<R>): Promise<R> {
    const transaction = new WriteTransaction(
      { damageOf: (name) => this.damaged.get(name), segmentSize: this.tuning.segmentSize },
      await readHeaderValues(this.db),
    );
    this.active = transaction;
    let result: R;
    try {
      result = await action(this.handleOf(transaction));
    } catch (error) {
      transaction.rollback();
      throw error;
    } finally {
      this.active = null;
      transaction.finished = true;
    }
    try {
      await transaction.commit(this.db);
    } catch (error) {
      transaction.rollback();
      throw error;
    }
    for (const name of transaction.cleared) this.damaged.delete(name);
    if (transaction.insertedAny) this.marker.write(this.directory);
    return result;
  }
}

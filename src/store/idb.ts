import { RecordStoreError, storageError } from './errors';

/*
 * The IndexedDB side of the record store: one database per directory with two object stores, one
 * way to turn a request into a promise, and one way to run a transaction that turns every failure
 * into a `RecordStoreError` keeping the browser's own error as its cause.
 * DO NOT CHANGE THE STORE NAMES WITHOUT ADDING MIGRATION LOGIC.
 */

const DATABASE_VERSION = 1;
export const HEADERS = 'headers';
export const SEGMENTS = 'segments';

/**
 * The request's next result, or its own error. A cursor's request may be passed again after
 * `continue()`: each call waits for the next event. A request left waiting when its transaction
 * fails rejects with the abort, which the transaction reports: that rejection alone is never
 * reported as unhandled.
 */
export function promised<T>(request: IDBRequest<T>): Promise<T> {
  const promise = new Promise<T>((resolve, reject) => {
    const unlisten = (): void => {
      request.removeEventListener('success', succeeded);
      request.removeEventListener('error', failed);
    };
    const succeeded = (): void => {
      unlisten();
      resolve(request.result);
    };
    const failed = (): void => {
      unlisten();
      reject(request.error ?? new DOMException('The request failed.', 'UnknownError'));
    };
    request.addEventListener('success', succeeded);
    request.addEventListener('error', failed);
  });
  promise.catch(() => undefined);
  return promise;
}

/** One IndexedDB transaction under way. */
export interface StoreTransaction {
  readonly transaction: IDBTransaction;
  /** Resolves when it commits; rejects with a `RecordStoreError` when it aborts. */
  readonly done: Promise<void>;
  /** Aborts it with `error` (the first one given wins). */
  readonly fail: (error: unknown) => void;
}

/**
 * Starts one IndexedDB transaction. `done` rejects with the failure given to `fail`, or, for an
 * abort the store did not ask for, with one classified by the errors of its requests (an abort is
 * a quota failure only when one of them says so).
 */
export function begin(db: IDBDatabase, stores: string[], mode: IDBTransactionMode, doing: string): StoreTransaction {
  let transaction: IDBTransaction;
  try {
    transaction = db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
  } catch (error) {
    throw storageError(error, doing);
  }
  let failure: RecordStoreError | null = null;
  const inner: unknown[] = [];
  const fail = (error: unknown): void => {
    failure ??= error instanceof RecordStoreError ? error : storageError(error, doing);
    try {
      transaction.abort();
    } catch {
      // Already finished or aborting: the failure is reported all the same.
    }
  };
  // Request errors bubble up to the transaction.
  transaction.addEventListener('error', (event) => {
    inner.push((event.target as IDBRequest | null)?.error);
  });
  const done = new Promise<void>((resolve, reject) => {
    transaction.addEventListener('complete', () => {
      if (failure) reject(failure);
      else resolve();
    });
    transaction.addEventListener('abort', () => {
      reject(failure ?? storageError(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'), doing, inner));
    });
  });
  // Whoever ran the transaction awaits `done`; a failure before that is not an unhandled one.
  done.catch(() => undefined);
  return { transaction, done, fail };
}

/**
 * Runs `body` in one IndexedDB transaction and gives its result once the transaction has committed.
 * `body` may await only the transaction's own requests (anything else lets it commit early); a
 * throw or rejection in it aborts the transaction, and the whole rejects with that failure.
 */
export async function inTransaction<R>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  doing: string,
  body: (scope: StoreTransaction) => Promise<R>,
): Promise<R> {
  const scope = begin(db, stores, mode, doing);
  let result: R;
  try {
    result = await body(scope);
  } catch (error) {
    // A request that throws does not undo the ones already queued.
    scope.fail(error);
    await scope.done;
    throw error;
  }
  await scope.done;
  return result;
}

export async function openDatabase(name: string): Promise<IDBDatabase> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) {
    throw new RecordStoreError('unavailable', 'This browser offers no storage (IndexedDB) for the app, so it cannot keep its data.');
  }
  let request: IDBOpenDBRequest;
  try {
    request = factory.open(name, DATABASE_VERSION);
  } catch (error) {
    throw storageError(error, 'open its stored data');
  }
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(HEADERS)) db.createObjectStore(HEADERS);
    if (!db.objectStoreNames.contains(SEGMENTS)) db.createObjectStore(SEGMENTS);
  };
  const opened = promised(request);
  const blocked = new Promise<never>((_, reject) => {
    request.onblocked = () => {
      reject(
        new RecordStoreError(
          'blocked',
          'Another window of the app is holding its stored data. Close the other windows and start the app again.',
        ),
      );
    };
  });
  let db: IDBDatabase;
  try {
    db = await Promise.race([opened, blocked]);
  } catch (error) {
    // Opened after all, once nobody waits for it: let it go again.
    opened.then(
      (late) => {
        late.close();
      },
      () => undefined,
    );
    throw storageError(error, 'open its stored data');
  }
  // A newer version of the app in another window (or a deletion) needs the database: let it have it.
  db.onversionchange = () => {
    db.close();
  };
  return db;
}

export async function deleteDatabase(name: string): Promise<void> {
  try {
    // "blocked" only says other connections are still closing: ours close on versionchange.
    await promised((globalThis as { indexedDB: IDBFactory }).indexedDB.deleteDatabase(name));
  } catch (error) {
    throw storageError(error, 'delete its stored data');
  }
}

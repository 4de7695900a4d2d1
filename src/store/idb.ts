import { RecordStoreError, storageError } from './errors';

/*
 * The IndexedDB side of the record store: one database per directory with two object stores, and one
 * way to run a transaction that turns every failure into a `RecordStoreError`.
 * DO NOT CHANGE THE STORE NAMES WITHOUT ADDING MIGRATION LOGIC.
 */

const DATABASE_VERSION = 1;
export const HEADERS = 'headers';
export const SEGMENTS = 'segments';

/**
 * Runs `body` in one IndexedDB transaction: resolves when it commits, rejects with a
 * `RecordStoreError` when it aborts. `fail` aborts it with that error (the first one given wins);
 * an abort the store did not ask for is classified by the errors of its requests.
 */
export function inTransaction(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  doing: string,
  body: (transaction: IDBTransaction, fail: (error: unknown) => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
    } catch (error) {
      reject(storageError(error, doing));
      return;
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
    transaction.oncomplete = () => {
      if (failure) reject(failure);
      else resolve();
    };
    transaction.onabort = () => {
      reject(failure ?? storageError(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'), doing, inner));
    };
    try {
      body(transaction, fail);
    } catch (error) {
      // A request that throws does not undo the ones already queued.
      fail(error);
    }
  });
}

/** Calls `then` with the request's result inside the transaction; a throw in it aborts the transaction. */
export function onResult<T>(request: IDBRequest<T>, fail: (error: unknown) => void, then: (result: T) => void): void {
  request.onsuccess = () => {
    try {
      then(request.result);
    } catch (error) {
      fail(error);
    }
  };
}

export function openDatabase(name: string): Promise<IDBDatabase> {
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
      // A newer version of the app in another window (or a deletion) needs the database: let it have it.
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

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = (globalThis as { indexedDB: IDBFactory }).indexedDB.deleteDatabase(name);
    } catch (error) {
      reject(storageError(error, 'delete its stored data'));
      return;
    }
    // "blocked" only says other connections are still closing: ours close on versionchange.
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(storageError(request.error, 'delete its stored data'));
    };
  });
}

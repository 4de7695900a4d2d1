// For tests: reach into a store's IndexedDB database directly, as damage or an older version would.
import { vi } from 'vitest';
import type { Collection, ReadCollection } from './types';

type Key = IDBValidKey;

function openRaw(directory: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(directory, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('headers');
      request.result.createObjectStore('segments');
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('open failed'));
    };
  });
}

/** The raw entries of one object store of the database, in key order. */
export async function rawEntries(directory: string, store: 'headers' | 'segments'): Promise<[Key, unknown][]> {
  const db = await openRaw(directory);
  try {
    return await new Promise((resolve, reject) => {
      const transaction = db.transaction(store, 'readonly');
      const keys = transaction.objectStore(store).getAllKeys();
      const values = transaction.objectStore(store).getAll();
      transaction.oncomplete = () => {
        resolve(keys.result.map((key, i) => [key, values.result[i]]));
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error('read failed'));
      };
    });
  } finally {
    db.close();
  }
}

/** Writes (`value` given) or deletes (`undefined`) raw entries of the database, in one transaction. */
export async function rawWrite(directory: string, store: 'headers' | 'segments', entries: [Key, unknown][]): Promise<void> {
  const db = await openRaw(directory);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      for (const [key, value] of entries) {
        if (value === undefined) transaction.objectStore(store).delete(key);
        else transaction.objectStore(store).put(value, key);
      }
      transaction.oncomplete = () => {
        resolve();
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error('write failed'));
      };
    });
  } finally {
    db.close();
  }
}

/** A copy of a stored segment with `change` applied to its bytes. */
export function edited(segment: unknown, change: (bytes: Uint8Array, view: DataView) => Uint8Array | undefined): ArrayBuffer {
  const bytes = new Uint8Array((segment as ArrayBuffer).slice(0));
  const result = change(bytes, new DataView(bytes.buffer)) ?? bytes;
  return result.slice().buffer;
}

/**
 * Makes every commit fail from now on, as a full disk does: the next read-write IndexedDB
 * transaction throws a QuotaExceededError. Returns the undo.
 */
export function failCommits(): () => void {
  const database = globalThis.IDBDatabase.prototype;
  // Put back as the prototype's own method, called with its own `this` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const original = database.transaction;
  database.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (args[1] === 'readwrite') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return original.apply(this, args);
  };
  return () => {
    database.transaction = original;
  };
}

/** A `localStorage` for the test (Node has none), where the store keeps its eviction marker; its items. */
export function stubLocalStorage(): Map<string, string> {
  const items = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => items.set(key, value),
    removeItem: (key: string) => items.delete(key),
  });
  return items;
}

/**
 * A store's collection as untyped code (or a cast) sees it, with the writes its type leaves out:
 * for showing that such a write is refused at run time too.
 */
export const asWritable = <T>(collection: ReadCollection<T>): Collection<T> => collection as Collection<T>;

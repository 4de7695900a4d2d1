/*
 * What the store keeps outside IndexedDB: the "this store holds data" marker, and the request that
 * the browser keep the data.
 */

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

export function requestPersistence(): void {
  try {
    const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage;
    // Chromium decides at once and silently; the answer changes nothing for us, so it is not awaited.
    storage?.persist?.().catch(() => undefined);
  } catch {
    // A browser without the Storage API keeps data on a best-effort basis only.
  }
}

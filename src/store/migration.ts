import { collectionRange, FIRST_ID, FORMAT, formatOf, headerKey, segmentKey, type StoredHeader } from './header';
import { HEADERS, inTransaction, promised, SEGMENTS } from './idb';
import { countOfSegmentV1, upgradeSegmentV1 } from './segment';

/** True when some collection of the stored headers is still in format 1. */
export const needsMigration = (headers: Iterable<unknown>): boolean => [...headers].some((value) => formatOf(value) === 1);

/**
 * Rewrites every format-1 collection in format 2, in one transaction: each segment gets its checksum
 * and identity, each header its segment list. A segment that is not sound stays as it was, listed
 * with the count it claims, so that the first read reports it.
 */
export function migrate(db: IDBDatabase): Promise<void> {
  return inTransaction(db, [HEADERS, SEGMENTS], 'readwrite', 'update its stored data', async ({ transaction }) => {
    const headers = transaction.objectStore(HEADERS);
    const segments = transaction.objectStore(SEGMENTS);
    const [names, values] = await Promise.all([promised(headers.getAllKeys()), promised(headers.getAll())]);
    for (const [i, value] of values.entries()) {
      // Another window may have migrated it first.
      if (formatOf(value) !== 1) continue;
      const old = value as Omit<StoredHeader, 'baseId' | 'revision' | 'segments'>;
      const name = headerKey(names[i]);
      const list: [number, number][] = [];
      const request = segments.openCursor(collectionRange(name));
      for (let current = await promised(request); current; current = await promised(request)) {
        const upgraded = upgradeSegmentV1(current.value, name);
        if (upgraded) current.update(upgraded.bytes);
        list.push([segmentKey(current.primaryKey).first, upgraded ? upgraded.count : Math.max(1, countOfSegmentV1(current.value))]);
        current.continue();
      }
      const header: StoredHeader = { ...old, format: FORMAT, baseId: FIRST_ID, revision: 1, segments: list };
      headers.put(header, name);
    }
  });
}

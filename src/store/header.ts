import { RecordStoreError, newerVersionMessage } from './errors';
import type { PropertySchema } from './schema';

/*
 * A collection's header, as stored under its name in the headers store, and the keys of its
 * segments ([collection name, first identifier]). What is read back from the database is checked
 * here before it is trusted.
 * DO NOT CHANGE THE HEADER SHAPE WITHOUT ADDING MIGRATION LOGIC.
 */

/** Format 1: no segment list, no checksums; migrated when opened. */
export const FORMAT = 2;
export const FIRST_ID = 1;

export interface StoredHeader {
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

export const formatOf = (value: unknown): number | undefined =>
  typeof value === 'object' && value !== null && typeof (value as { format?: unknown }).format === 'number'
    ? (value as { format: number }).format
    : undefined;

/** The header if `value` is a sound one of this format, else null (undefined stays null too). */
export function parseHeader(value: unknown): StoredHeader | null {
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

const directoryDamaged = (name: string): RecordStoreError =>
  new RecordStoreError('corrupt', `The stored ${name} records cannot be read: the collection’s directory is damaged.`, { collection: name });

export function headerOrThrow(value: unknown, name: string): StoredHeader {
  if ((formatOf(value) ?? 0) > FORMAT) throw new RecordStoreError('newer', newerVersionMessage('read its stored data'), { collection: name });
  const header = parseHeader(value);
  if (!header) throw directoryDamaged(name);
  return header;
}

/** The header's `i`-th segment entry; one the header lacks is a damaged directory. */
export function segmentEntry(header: StoredHeader, i: number): readonly [number, number] {
  const entry = header.segments[i];
  if (entry === undefined) throw directoryDamaged(header.name);
  return entry;
}

/** A header's stamp: what the commit compares to tell whether another window wrote the collection. */
export function stamp(value: unknown): string {
  if (value === undefined) return 'none';
  if (typeof value !== 'object' || value === null) return 'unreadable';
  const { format, revision, nextId, count } = value as Partial<StoredHeader>;
  return `${String(format)}/${String(revision)}/${String(nextId)}/${String(count)}`;
}

/** Every segment key of the collection `name`. */
export const collectionRange = (name: string): IDBKeyRange => IDBKeyRange.bound([name, -Infinity], [name, Infinity]);

/** A header's key: a collection name. */
export function headerKey(key: IDBValidKey | undefined): string {
  if (typeof key !== 'string') throw new RecordStoreError('corrupt', 'The stored data cannot be read: a collection is stored under a key that is no name.');
  return key;
}

/** A segment's key: [collection name, first identifier]. */
export function segmentKey(key: IDBValidKey | undefined): { name: string; first: number } {
  if (Array.isArray(key) && key.length === 2) {
    const [name, first] = key as unknown[];
    if (typeof name === 'string' && typeof first === 'number') return { name, first };
  }
  throw new RecordStoreError('corrupt', 'The stored data cannot be read: a segment is stored under a key of another shape.');
}

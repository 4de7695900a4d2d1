import { RecordStoreError } from './errors';
import { FIRST_ID, parseHeader } from './header';
import { idsAboveStored, type StoredState } from './reads';
import type { CollectionSchema } from './schema';

/*
 * Damage: stored data that cannot all be read back (a checksum or format failure, a segment or a
 * header missing), found at opening or by a read, and what the user is told about it.
 */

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

/** A damaged collection, with an identifier above every one it may hold: where it starts again once cleared. */
export interface KnownDamage extends CollectionDamage {
  readonly nextId: number;
}

export function damageError(damage: CollectionDamage): RecordStoreError {
  return new RecordStoreError('corrupt', damage.description, { collection: damage.collection });
}

export function lostRecords(name: string, lost: number, total: number, nextId: number, how: 'missing' | 'damaged'): KnownDamage {
  return {
    collection: name,
    lost,
    total,
    nextId,
    description: `${String(lost)} of ${String(total)} ${name} records cannot be read: their stored data is ${how}.`,
  };
}

export function mismatch(name: string, total: number | null, nextId: number): KnownDamage {
  return {
    collection: name,
    lost: null,
    total,
    nextId,
    description: `The stored ${name} records do not match the collection’s directory: some of them cannot be read.`,
  };
}

export function missingHeader(name: string, nextId: number): KnownDamage {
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
export async function inspect(db: IDBDatabase, schemas: readonly CollectionSchema[], state: StoredState): Promise<Map<string, KnownDamage>> {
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

import { crc32OfText } from './crc32';
import { damageError, lostRecords, mismatch, missingHeader, type KnownDamage } from './damage';
import { DatabaseError, FormatError, RecordStoreError } from './errors';
import { headerOrThrow, stamp } from './header';
import { TextTable } from './object_format';
import { idsAboveStored, readCollection, readHeaderValue } from './reads';
import type { CollectionSchema, PropertySchema } from './schema';
import { checkSegment, decodeColumns, decodeSegment, slotMap } from './segment';
import type { WriteTransaction } from './transaction';
import type { Collection, Columns, ReadCollection, TextIds } from './types';

/*
 * A collection as the store gives it (reads; writes refused, they go through a transaction's
 * handle) and as a transaction's handle gives it (reads that the commit checks, writes into it).
 */

/** What a collection needs of its store. */
export interface CollectionContext {
  readonly db: IDBDatabase;
  readonly readPage: number;
  /** The write transaction whose action is running, if any. */
  readonly active: WriteTransaction | null;
  /** The known damage of a collection, unless it was written since it was found. */
  damageStill(name: string): Promise<KnownDamage | undefined>;
  /** Keeps damage found by a read; returns the error to reject it with. */
  noteDamage(damage: KnownDamage, seenAt: string): RecordStoreError;
}

/** The accessor of a collection: its name in lower camel case plus "s" (CallEntry → callEntrys). */
export const accessorOf = (name: string): string => name.charAt(0).toLowerCase() + name.slice(1) + 's';

/** A read that failed by a fault in the decoding code, not in the stored bytes: told as such, never as damage. */
function codecFault(name: string, error: unknown): RecordStoreError {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new RecordStoreError(
    'defect',
    `The app could not read its stored ${name} records because of a fault in the app itself, not in the stored data (${detail}). Nothing stored was changed.`,
    { cause: error, collection: name },
  );
}

export class CollectionImpl<T extends object> implements ReadCollection<T> {
  private readonly tag: number;

  constructor(
    private readonly store: CollectionContext,
    readonly schema: CollectionSchema<T>,
  ) {
    this.tag = crc32OfText(schema.name);
  }

  findAll(): Promise<T[]> {
    return this.readAll();
  }

  scan<K extends keyof T & string>(fields: readonly K[], visit: (columns: Columns<T, K>, count: number, texts: TextIds<K>) => void): Promise<void> {
    return this.readColumns(fields, visit);
  }

  count(): Promise<number> {
    return this.readCount();
  }

  async stamp(): Promise<string> {
    return stamp(await readHeaderValue(this.store.db, this.schema.name));
  }

  putAll(): Promise<number[]> {
    return this.refuse('putAll');
  }

  put(): Promise<number> {
    return this.refuse('put');
  }

  putCopies(): Promise<number> {
    return this.refuse('putCopies');
  }

  clear(): Promise<void> {
    return this.refuse('clear');
  }

  /**
   * Writes go only through a transaction's handle. The store's collections have none by their type;
   * these answer a caller that writes through them all the same (untyped code, a cast), saying where
   * the write belongs.
   */
  private refuse(operation: string): Promise<never> {
    const name = this.schema.name;
    const through = `txn.${accessorOf(name)}.${operation}`;
    return Promise.reject(
      new DatabaseError(
        this.store.active
          ? `${name} ${operation} was called on the store while a transaction runs: write through the handle (${through}), so that no write from elsewhere is taken into it.`
          : `${name} ${operation} must run inside writeTxn, through its handle (${through}): records are only written in a write transaction.`,
      ),
    );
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
        const column = columns[c];
        if (column) named[field] = column;
        const textIds = ids[c];
        if (textIds) numbered[field] = textIds;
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
   * returns how many it has decoded in all. Damage (a checksum or format failure, a missing segment)
   * rejects with the collection named and is kept; any other failure of the decoding is a fault of
   * the app, rejected as one and not counted as damage.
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
    const outcome = await readCollection(this.store.db, name, this.store.readPage, (header, [firstId, count], segment) => {
      layouts = header.layouts;
      try {
        checkSegment(segment, { collection: name, tag: this.tag, firstId, count });
        // Once something is lost, the rest is only checked, to count what else is.
        if (lost === 0) decoded = decode(segment as ArrayBuffer, slotsFor);
      } catch (error) {
        if (error instanceof FormatError) {
          lost += count;
          return;
        }
        if (error instanceof RecordStoreError) throw error;
        throw codecFault(name, error);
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
export class TxnCollection<T extends object> implements Collection<T> {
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
    if (id === undefined) throw new DatabaseError(`${this.collection.schema.name} put was given no identifier.`);
    return id;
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

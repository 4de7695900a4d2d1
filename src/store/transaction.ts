import { DatabaseError, RecordStoreError } from './errors';
import type { KnownDamage } from './damage';
import { collectionRange, FIRST_ID, FORMAT, parseHeader, stamp, type StoredHeader } from './header';
import { HEADERS, inTransaction, promised, SEGMENTS } from './idb';
import type { CollectionSchema, PropertySchema } from './schema';
import { SegmentBuilder } from './segment';
import { autoIncrement } from './types';

/*
 * A write transaction: inserts are serialised into memory as they come, under identifiers assigned
 * at once, and written in one IndexedDB transaction once the caller's action has finished, so that no
 * caller code ever runs while an IndexedDB transaction is open. An existing segment is never
 * overwritten (`add`); the header is replaced.
 */

/** What a write transaction needs of its store. */
export interface TransactionContext {
  damageOf(name: string): KnownDamage | undefined;
  readonly segmentSize: number;
}

/** What one collection gains inside a write transaction. */
interface Part {
  readonly schema: CollectionSchema;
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

export class WriteTransaction {
  readonly parts = new Map<string, Part>();
  /** The collections the action read: the commit checks them too. */
  readonly read = new Set<string>();
  finished = false;

  constructor(
    private readonly context: TransactionContext,
    /** Every header value as the transaction began, unparsed: the commit compares against these. */
    readonly headers: Map<string, unknown>,
  ) {}

  get insertedAny(): boolean {
    for (const part of this.parts.values()) if (part.count > 0) return true;
    return false;
  }

  private partFor(schema: CollectionSchema): Part {
    let part = this.parts.get(schema.name);
    if (part) return part;
    const base = parseHeader(this.headers.get(schema.name)) ?? undefined;
    const layouts = base ? base.layouts.map((layout) => [...layout]) : [];
    const current = schema.properties.map(({ id, name, type }) => ({ id, name, type }));
    let layout = layouts.findIndex((stored) => sameLayout(stored, current));
    if (layout < 0) layout = layouts.push(current) - 1;
    const nextId = Math.max(base?.nextId ?? FIRST_ID, this.context.damageOf(schema.name)?.nextId ?? FIRST_ID);
    part = {
      schema,
      base,
      layouts,
      layout,
      builder: new SegmentBuilder(schema, layout, this.context.segmentSize),
      nextId,
      count: 0,
      cleared: false,
      baseId: base?.baseId ?? nextId,
      batches: [],
    };
    this.parts.set(schema.name, part);
    return part;
  }

  insert(schema: CollectionSchema, records: readonly object[]): number[] {
    const part = this.append(schema, records);
    const firstId = part.nextId - records.length;
    const ids = new Array<number>(records.length);
    records.forEach((record, i) => {
      ids[i] = firstId + i;
      schema.attach(record, firstId + i);
    });
    part.batches.push(records.slice());
    return ids;
  }

  /** Inserts the records' bytes only: nothing is written into them, so a rollback has nothing to hand back. */
  insertCopies(schema: CollectionSchema, records: readonly object[]): number {
    this.append(schema, records);
    return records.length;
  }

  /** Serialises the new records under the next identifiers, all or none; returns the part, its count moved on. */
  private append(schema: CollectionSchema, records: readonly object[]): Part {
    const part = this.partFor(schema);
    const damage = this.context.damageOf(schema.name);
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
      const refused = records[stored];
      throw new DatabaseError(
        refused === undefined
          ? `Cannot insert ${schema.name} records from a list with a hole at ${String(stored)}.`
          : `Cannot insert this ${schema.name}: it already has the identifier ${String(schema.getId(refused))}; the store only inserts new records.`,
      );
    }
    part.nextId += records.length;
    part.count += records.length;
    return part;
  }

  /** Removes every record of the collection, stored or inserted by this transaction; identifiers are not reused. */
  clear(schema: CollectionSchema): void {
    const part = this.partFor(schema);
    release(part);
    part.batches = [];
    part.builder = new SegmentBuilder(schema, part.layout, this.context.segmentSize);
    part.count = 0;
    part.cleared = true;
    part.baseId = part.nextId;
  }

  /** The collections this transaction cleared. */
  get cleared(): string[] {
    return [...this.parts.values()].filter((part) => part.cleared).map((part) => part.schema.name);
  }

  /** Nothing was stored: the records are new again, so a retry can insert them. */
  rollback(): void {
    for (const part of this.parts.values()) release(part);
  }

  /**
   * Writes what the transaction gained, in one durable IndexedDB transaction, after checking that
   * every collection it read or wrote is as it was when it began.
   */
  async commit(db: IDBDatabase): Promise<void> {
    const parts = [...this.parts.values()].filter((part) => part.count > 0 || part.cleared);
    if (parts.length === 0) return;
    const checked = [...new Set([...this.read, ...this.parts.keys()])];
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
      return { name: part.schema.name, cleared: part.cleared, sealed, header };
    });
    await inTransaction(db, [HEADERS, SEGMENTS], 'readwrite', 'save its data', async ({ transaction, fail }) => {
      const headers = transaction.objectStore(HEADERS);
      const segments = transaction.objectStore(SEGMENTS);
      const now = await Promise.all(checked.map((name) => promised(headers.get(name))));
      checked.forEach((name, i) => {
        if (stamp(now[i]) !== stamp(this.headers.get(name))) {
          throw new RecordStoreError('conflict', 'Another window of the app changed its data at the same time; nothing was saved. Try again.', {
            collection: name,
          });
        }
      });
      for (const { name, cleared, sealed, header } of writes) {
        if (cleared) segments.delete(collectionRange(name));
        for (const segment of sealed) {
          promised(segments.add(segment.bytes, [name, segment.firstId])).catch((error: unknown) => {
            if ((error as { name?: unknown }).name !== 'ConstraintError') return;
            fail(
              new RecordStoreError(
                'corrupt',
                `The app could not save its data: stored ${name} records already use the identifier ${String(segment.firstId)}; the collection’s directory is damaged.`,
                { cause: error, collection: name },
              ),
            );
          });
        }
        headers.put(header, name);
      }
    });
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

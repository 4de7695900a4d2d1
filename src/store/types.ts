/** Storage types of a property, as written in the object format. */
export type PropertyType = 'long' | 'double' | 'string' | 'dateTime';

/** The marker a new record carries until the store assigns its identifier: the smallest signed 64-bit integer. */
export const autoIncrement = -9223372036854775808;

/** A typed collection as the store gives it: reads only; writes go through a transaction's handle. */
export interface ReadCollection<T> {
  /** Every record, in ascending identifier order. */
  findAll(): Promise<T[]>;
  /**
   * Reads only `fields` of every record, one stored segment at a time, in ascending identifier order:
   * `visit` gets each segment's values as one array per field (`columns.number[i]` is the i-th
   * record's; `id` gives the identifiers) and their count. No record objects are made and no more than a segment's values are
   * held, so a pass over a long collection that needs few fields stays small. `visit` runs
   * synchronously, between the reads; a throw in it rejects the scan with that error. Damage rejects
   * as `findAll` does; segments read before it was found have been visited. `texts` numbers the
   * scanned string fields' texts (see `TextIds`), for a pass that groups by them.
   */
  scan<K extends keyof T & string>(fields: readonly K[], visit: (columns: Columns<T, K>, count: number, texts: TextIds<K>) => void): Promise<void>;
  /** The number of records; read from the collection header, not by scanning. */
  count(): Promise<number>;
  /**
   * A text that changes whenever the collection does (any commit that writes or clears it, in any
   * window): a reader that keeps what it read may keep using it while the stamp stays the same.
   */
  stamp(): Promise<string>;
}

/** A typed collection as a write transaction's handle gives it: its reads, and writes into the transaction. */
export interface Collection<T> extends ReadCollection<T> {
  /** Inserts the records in list order inside the running write transaction; returns their new identifiers. */
  putAll(records: T[]): Promise<number[]>;
  /** Inserts one record inside the running write transaction; returns its new identifier. */
  put(record: T): Promise<number>;
  /**
   * Inserts copies of new records in list order inside the running write transaction, for a caller
   * that needs no identifiers back: the records are left as they are (no identifier is written into
   * them), so they may be reused or dropped at once, and the transaction keeps nothing of them but
   * their bytes. Returns how many were inserted. Refuses, as `putAll` does, a record that already has
   * an identifier.
   */
  putCopies(records: readonly T[]): Promise<number>;
  /**
   * Removes every record inside the running write transaction, also from a damaged collection, which
   * it leaves sound; identifiers are not used again.
   */
  clear(): Promise<void>;
}

/** One segment's values of the scanned fields: per field, one value per record, in record order. */
export type Columns<T, K extends keyof T> = { readonly [F in K]: readonly T[F][] };

/**
 * Per scanned string field, each record's text as a small number, the same for equal texts
 * throughout one scan and its fields (numbered from 0 in order of first appearance): an array
 * index where a Map keyed by the text would be looked up. -1 where a text was not numbered (long
 * texts, or beyond what one scan numbers): tell those by their value.
 */
export type TextIds<K extends string> = { readonly [F in K]?: Int32Array };

/** Storage types of a property, as written in the object format. */
export type PropertyType = 'long' | 'double' | 'string' | 'dateTime';

/** The marker a new record carries until the store assigns its identifier: the smallest signed 64-bit integer. */
export const autoIncrement = -9223372036854775808;

/** A typed collection of an open record store. */
export interface Collection<T> {
  /** Every record, in ascending identifier order. */
  findAll(): Promise<T[]>;
  /** The number of records; read from the collection header, not by scanning. */
  count(): Promise<number>;
  /** Inserts the records in list order inside the running write transaction; returns their new identifiers. */
  putAll(records: T[]): Promise<number[]>;
  /** Inserts one record inside the running write transaction; returns its new identifier. */
  put(record: T): Promise<number>;
  /**
   * Removes every record inside the running write transaction, also from a damaged collection, which
   * it leaves sound; identifiers are not used again.
   */
  clear(): Promise<void>;
}

import { DatabaseError } from './errors';
import type { SingleLink } from './link';
import {
  DOUBLE,
  LONG,
  ObjectReader,
  ObjectWriter,
  STRING,
  staticSizeFor,
  TYPE_CODES,
} from './object_format';
import type { PropertyType } from './types';

/** One stored property: its identifier is its slot in the object format. */
export interface PropertySchema {
  readonly id: number;
  readonly name: string;
  readonly type: PropertyType;
}

/** A link from the collection's records to records of another collection. */
export interface LinkSchema {
  readonly id: bigint;
  readonly name: string;
  readonly target: string;
  readonly single: boolean;
}

type StorageTypeOf<V> = [V] extends [string]
  ? 'string'
  : [V] extends [Date]
    ? 'dateTime'
    : [V] extends [number]
      ? 'long' | 'double'
      : never;

/** A property declaration that names a field of `T` with a storage type its value fits. */
export type PropertyOf<T> = {
  [K in keyof T & string]: { readonly id: number; readonly name: K; readonly type: StorageTypeOf<T[K]> };
}[keyof T & string];

/** A link declaration that names a `SingleLink` field of `T`. */
export type LinkOf<T> = {
  [K in keyof T & string]: T[K] extends SingleLink<unknown>
    ? { readonly id: bigint; readonly name: K; readonly target: string; readonly single: true }
    : never;
}[keyof T & string];

/**
 * A collection as registered with the store, with the adapter operations the store calls to move
 * records in and out of the object format.
 */
export interface CollectionSchema<T extends object = object, N extends string = string> {
  readonly name: N;
  readonly id: bigint;
  readonly idName: 'id';
  /** In property-identifier order: `properties[i].id === i`. */
  readonly properties: readonly PropertySchema[];
  readonly links: readonly LinkSchema[];
  readonly indexes: readonly never[];
  readonly embeddedSchemas: readonly never[];
  /** Makes an empty record. */
  create(): T;
  /** Upper bound of the object's size: fixed part, plus 3 bytes and 3 per character for each string. */
  estimateSize(record: T): number;
  /** Writes every property at its slot; throws a `DatabaseError` when a field was never assigned. */
  serialize(record: T, writer: ObjectWriter): void;
  /** A new record with the given identifier and every property read by the reading rules. */
  deserialize(id: number, reader: ObjectReader): T;
  /** One property by identifier; throws "Unknown property with id N" for an identifier the schema lacks. */
  deserializeProp(reader: ObjectReader, propertyId: number): string | number | Date;
  getId(record: T): number;
  getLinks(record: T): SingleLink<unknown>[];
  /** Stores the identifier into the record and binds its links to it. */
  attach(record: T, id: number): void;
}

/** The record type a schema stores. */
export type RecordOf<S> = S extends CollectionSchema<infer T> ? T : never;

/**
 * Builds a schema with the generic adapter: the declaration gives the names, identifiers and storage
 * types, `create` the record factory; every operation is driven by that table.
 */
export function defineCollectionSchema<T extends { id: number }, const N extends string>(declaration: {
  name: N;
  id: bigint;
  properties: readonly PropertyOf<T>[];
  links: readonly LinkOf<T>[];
  create: () => T;
}): CollectionSchema<T, N> {
  const name = declaration.name;
  const properties: readonly PropertySchema[] = [...(declaration.properties as readonly PropertySchema[])].sort(
    (a, b) => a.id - b.id,
  );
  properties.forEach((property, index) => {
    if (property.id !== index) throw new Error(`${name}: property identifiers must run from 0 without gaps`);
    if (property.name === 'id') throw new Error(`${name}: "id" is the identifier, not a property`);
  });
  const links: readonly LinkSchema[] = declaration.links;
  const create = declaration.create;
  // A link the record class defines as an accessor is made by the record itself on first access and
  // bound from its identifier; attach only binds the links that are plain fields. So a bulk read
  // allocates no link objects until someone looks at one.
  const sample = create();
  const fieldLinks = links.filter((link) => !definesAccessor(sample, link.name));
  const names = properties.map((property) => property.name);
  const codes = Uint8Array.from(properties, (property) => TYPE_CODES[property.type]);
  const count = properties.length;
  const staticSize = staticSizeFor(count);

  const readProperty = (reader: ObjectReader, propertyId: number, code: number): string | number | Date => {
    switch (code) {
      case STRING:
        return reader.readString(propertyId);
      case LONG:
        return reader.readLong(propertyId);
      case DOUBLE:
        return reader.readDouble(propertyId);
      default:
        return reader.readDateTime(propertyId);
    }
  };

  return {
    name,
    id: declaration.id,
    idName: 'id',
    properties,
    links,
    indexes: [],
    embeddedSchemas: [],
    create,

    estimateSize(record) {
      const fields = record as unknown as Record<string, unknown>;
      let size = staticSize;
      for (const { name: field, type } of properties) {
        if (type !== 'string') continue;
        const value = fields[field];
        size += 3 + (typeof value === 'string' ? value.length * 3 : 0);
      }
      return size;
    },

    serialize(record, writer) {
      writer.write(name, record, names, codes);
    },

    deserialize(id, reader) {
      const record = create();
      const fields = record as unknown as Record<string, unknown>;
      fields.id = id;
      reader.readInto(fields, names, codes);
      return record;
    },

    deserializeProp(reader, propertyId) {
      const code = Number.isInteger(propertyId) ? codes[propertyId] : undefined;
      if (code === undefined) throw new DatabaseError('Unknown property with id ' + String(propertyId));
      return readProperty(reader, propertyId, code);
    },

    getId(record) {
      return record.id;
    },

    getLinks(record) {
      const fields = record as unknown as Record<string, SingleLink<unknown>>;
      return links.map((link) => fields[link.name] as SingleLink<unknown>);
    },

    attach(record, id) {
      record.id = id;
      if (fieldLinks.length === 0) return;
      const fields = record as unknown as Record<string, SingleLink<unknown>>;
      for (const link of fieldLinks) fields[link.name]?.attach(name, link.target, link.name, id);
    },
  };
}

/** True when `name` is a getter of the record's class rather than a field of the record. */
function definesAccessor(record: object, name: string): boolean {
  if (Object.hasOwn(record, name)) return false;
  for (let proto = Object.getPrototypeOf(record) as object | null; proto !== null; proto = Object.getPrototypeOf(proto) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor) return descriptor.get !== undefined;
  }
  return false;
}

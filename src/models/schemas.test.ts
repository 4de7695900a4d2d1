import { describe, expect, it } from 'vitest';
import { ObjectReader, ObjectWriter, staticSizeFor } from '../store/object_format';
import { SingleLink } from '../store/link';
import { defineCollectionSchema, type CollectionSchema } from '../store/schema';
import { autoIncrement } from '../store/types';
import { appSchemas, BehaviorCluster, BehaviorClusterSchema, CallEntry, CallEntrySchema, Contact, ContactSchema, ImportedFileSchema, isFromCallLog, TextMessageSchema, UserChoiceSchema } from '.';
import { contactBeforeTheMark } from '../test_support/older_schemas';

/** Serialises one record the way the store does and returns a reader positioned on it. */
function written<T extends object>(schema: CollectionSchema<T>, record: T, readAs: CollectionSchema = schema): ObjectReader {
  const buffer = new ArrayBuffer(schema.estimateSize(record));
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  const writer = new ObjectWriter();
  writer.begin(bytes, view, 0, staticSizeFor(schema.properties.length));
  schema.serialize(record, writer);
  const reader = new ObjectReader();
  reader.moveTo(bytes, view, 0, writer.end(), Int32Array.from(readAs.properties, (p) => p.id));
  return reader;
}

const entry = Object.assign(new CallEntry(), { callType: 'outgoing', duration: 0, number: '+98 912 345 6789', timestamp: 1_718_000_000_123 });

describe('registered schemas', () => {
  it('are opened in the order Contact, CallEntry, BehaviorCluster, UserChoice, ImportedFile, TextMessage', () => {
    expect(appSchemas.map((s) => s.name)).toEqual(['Contact', 'CallEntry', 'BehaviorCluster', 'UserChoice', 'ImportedFile', 'TextMessage']);
  });

  it.each([
    ['Contact', ContactSchema, 342568039478732666n, 'createdAt:long importanceScore:double name:string phoneNumber:string fromCallLog:long', 1, []],
    [
      'CallEntry',
      CallEntrySchema,
      -8514057112982102472n,
      'callType:string duration:long number:string timestamp:long',
      0,
      [{ id: 3174547163609193541n, name: 'contact', target: 'Contact', single: true }],
    ],
    [
      'BehaviorCluster',
      BehaviorClusterSchema,
      453795845163984913n,
      'behaviorType:string initiatorRatio:double month:dateTime number:string totalCalls:long',
      0,
      [],
    ],
    ['UserChoice', UserChoiceSchema, 2701988772694166232n, 'createdAt:long kind:string value:string', 0, []],
    [
      'ImportedFile',
      ImportedFileSchema,
      256763713975530672n,
      'firstCall:long importedAt:long kind:string knownCalls:long lastCall:long name:string readCalls:long skippedCalls:long storedCalls:long',
      0,
      [],
    ],
    ['TextMessage', TextMessageSchema, 4226256180234581603n, 'direction:string kind:string number:string timestamp:long', 0, []],
  ] as const)('%s keeps its identifiers, properties numbered alphabetically from 0 and those added later after them, and links', (_, schema, id, properties, added, links) => {
    expect(schema.id).toBe(id);
    expect(schema.idName).toBe('id');
    expect(schema.properties.map((p) => `${p.name}:${p.type}`).join(' ')).toBe(properties);
    const names = schema.properties.map((p) => p.name);
    const first = names.slice(0, names.length - added);
    expect(first).toEqual([...first].sort());
    expect(schema.properties.map((p) => p.id)).toEqual(names.map((_, i) => i));
    expect(schema.links).toEqual(links);
    expect([schema.indexes, schema.embeddedSchemas]).toEqual([[], []]);
  });
});

describe('adapter', () => {
  it.each([
    // fixed part 2 + 8 per property, then 3 + 3 per character for each string
    ['Contact', ContactSchema, Object.assign(new Contact(), { name: 'Zoë', phoneNumber: '0912', createdAt: 1 }), 42 + 12 + 15],
    ['CallEntry', CallEntrySchema, entry, 34 + 27 + 51],
    ['BehaviorCluster', BehaviorClusterSchema, Object.assign(new BehaviorCluster(), { behaviorType: 'One-Way', number: '' }), 42 + 24 + 3],
  ] as const)('estimates the size of a %s', (_, schema, record, size) => {
    expect((schema as CollectionSchema<typeof record>).estimateSize(record)).toBe(size);
  });

  it('deserialises a new record with the given identifier and every property', () => {
    const read = CallEntrySchema.deserialize(77, written(CallEntrySchema, entry));
    expect(read).toBeInstanceOf(CallEntry);
    expect(read).not.toBe(entry);
    expect(read).toMatchObject({ id: 77, callType: 'outgoing', duration: 0, number: '+98 912 345 6789', timestamp: 1_718_000_000_123 });
  });

  it.each([
    [0, 'outgoing'],
    [1, 0],
    [2, '+98 912 345 6789'],
    [3, 1_718_000_000_123],
  ])('reads property %i alone', (propertyId, value) => {
    expect(CallEntrySchema.deserializeProp(written(CallEntrySchema, entry), propertyId)).toBe(value);
  });

  it.each([-1, 4, 1.5])('refuses the unknown property id %d with the exact message', (propertyId) => {
    expect(() => CallEntrySchema.deserializeProp(written(CallEntrySchema, entry), propertyId)).toThrow(
      expect.objectContaining({ name: 'DatabaseError', message: 'Unknown property with id ' + String(propertyId) }),
    );
  });

  it('keeps longs at both ends of the signed 64-bit range and every double', () => {
    const cluster = Object.assign(new BehaviorCluster(), {
      behaviorType: 'Frequent',
      number: '0912',
      month: new Date(-1),
      initiatorRatio: -0,
      totalCalls: -(2 ** 63),
    });
    const reader = written(BehaviorClusterSchema, cluster);
    expect(BehaviorClusterSchema.deserialize(1, reader)).toMatchObject({ totalCalls: -(2 ** 63), initiatorRatio: -0, month: new Date(-1) });
    const big = Object.assign(new BehaviorCluster(), cluster, { totalCalls: 2 ** 62 + 2 ** 40, initiatorRatio: NaN });
    expect(BehaviorClusterSchema.deserialize(1, written(BehaviorClusterSchema, big))).toMatchObject({ totalCalls: 2 ** 62 + 2 ** 40, initiatorRatio: NaN });
  });

  it('reads properties whose slot lies beyond the stored fixed part as absent', () => {
    const shorter = defineCollectionSchema<CallEntry, 'CallEntry'>({
      name: 'CallEntry',
      id: CallEntrySchema.id,
      properties: [
        { id: 0, name: 'callType', type: 'string' },
        { id: 1, name: 'duration', type: 'long' },
      ],
      links: [],
      create: () => new CallEntry(),
    });
    const read = CallEntrySchema.deserialize(1, written(shorter, entry, CallEntrySchema));
    expect(read).toMatchObject({ callType: 'outgoing', duration: 0, number: '', timestamp: -(2 ** 63) });
  });

  it.each([
    ['stored before there was the property: from an address book', 'before', 0, false],
    ['from an address book', 'now', 0, false],
    ["made from a call log's name", 'now', 1, true],
  ] as const)('reads a contact %s', (_, when, fromCallLog, fromCall) => {
    const before = contactBeforeTheMark;
    const contact = Object.assign(new Contact(), { name: 'Ann', phoneNumber: '0912', createdAt: 1, fromCallLog });
    const read = ContactSchema.deserialize(1, written(when === 'before' ? before : ContactSchema, contact, ContactSchema));
    expect(read).toMatchObject({ name: 'Ann', phoneNumber: '0912' });
    expect(isFromCallLog(read)).toBe(fromCall);
  });

  it('attaches the identifier and, for a call entry, binds its contact link', () => {
    const call = new CallEntry();
    CallEntrySchema.attach(call, 9);
    expect(call.id).toBe(9);
    expect(CallEntrySchema.getId(call)).toBe(9);
    expect(CallEntrySchema.getLinks(call)).toEqual([call.contact]);
    expect([call.contact.isAttached, call.contact.sourceId, call.contact.value]).toEqual([true, 9, null]);
    expect(call.contact.binding).toEqual({ source: 'CallEntry', target: 'Contact', name: 'contact' });
    expect(ContactSchema.getLinks(new Contact())).toEqual([]);
  });

  it('binds, at attach, a link that is a plain field of its record rather than made on first access', () => {
    class Linked {
      id = autoIncrement;
      readonly contact = new SingleLink<Contact>();
    }
    const schema = defineCollectionSchema<Linked, 'Linked'>({
      name: 'Linked',
      id: 1n,
      properties: [],
      links: [{ id: 2n, name: 'contact', target: 'Contact', single: true }],
      create: () => new Linked(),
    });
    const record = new Linked();
    schema.attach(record, 4);
    expect([record.contact.sourceId, record.contact.binding]).toEqual([4, { source: 'Linked', target: 'Contact', name: 'contact' }]);
  });
});

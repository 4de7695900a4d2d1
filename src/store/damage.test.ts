/*
 * Damages stored collections behind the store's back and checks what the store then tells its
 * caller. The tests fill a fresh directory through a store, mostly change raw segments or headers
 * while that store is closed, then open it again and read. They separate damage found at opening,
 * from keys and headers alone, from damage found only when segments are read. They also check that
 * clearing makes a collection usable again, and that newer formats and faults in the decoder are
 * not reported as damage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, CallEntrySchema, Contact, type RecordStore } from '../models';
import { crc32 } from './crc32';
import { TextTable } from './object_format';
import { openRecordStore, RecordStoreError } from './record_store';
import { edited, rawEntries, rawWrite } from './test_support';

/**
 * A random name for each call keeps one test's stored data out of another's.
 */
const newDirectory = (): string => 'test-' + crypto.randomUUID();

// Tiny segments: sixty calls span many of them.
const open = (directory: string): Promise<RecordStore> =>
  openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 200, readPage: 3 } });

/**
 * Leaves the identifier to the store. The number is padded to seven digits, so i = 1 gives
 * +989120000001 and each of the sixty calls has its own.
 */
const callEntry = (i: number): CallEntry =>
  Object.assign(new CallEntry(), { number: `+98912${String(i).padStart(7, '0')}`, timestamp: i * 1000, duration: i, callType: 'incoming' });

/**
 * The total in the expected messages. The first fill takes identifiers 1 to 60, so records added
 * after a clear must lie above 60.
 */
const CALLS = 60;

/** A store with three contacts and sixty calls; returns the key and count of one call segment in the middle. */
async function filledStore(directory: string): Promise<{ key: IDBValidKey; count: number }> {
  const store = await open(directory);
  await store.writeTxn(async (txn) => {
    await txn.contacts.putAll(['Ada', 'Bo', 'Cy'].map((name) => Object.assign(new Contact(), { name, phoneNumber: name, createdAt: 1 })));
    await txn.callEntrys.putAll(Array.from({ length: CALLS }, (_, i) => callEntry(i)));
  });
  store.close();
  const [, header] = (await rawEntries(directory, 'headers')).find(([key]) => key === 'CallEntry') ?? [];
  // The header lists its segments as pairs of first identifier and record count. Index 2 is the
  // third, so sound segments lie before the damaged one.
  const [first, count] = (header as { segments: [number, number][] }).segments[2] ?? [0, 0];
  return { key: ['CallEntry', first], count };
}

async function segmentAt(directory: string, key: IDBValidKey): Promise<unknown> {
  const entries = await rawEntries(directory, 'segments');
  // Keys are arrays, which === compares by identity, so their JSON texts are compared instead.
  return entries.find(([stored]) => JSON.stringify(stored) === JSON.stringify(key))?.[1];
}

/**
 * The change may alter the bytes in place or return a shorter view of them. The checksum is not
 * renewed here: a case that wants a matching one must write it itself.
 */
const changeSegment = async (directory: string, key: IDBValidKey, change: Parameters<typeof edited>[1]): Promise<void> => {
  await rawWrite(directory, 'segments', [[key, edited(await segmentAt(directory, key), change)]]);
};

/**
 * The change gets a shallow copy of the header. Returning undefined removes the stored header
 * instead of replacing it.
 */
const changeHeader = async (directory: string, change: (header: Record<string, unknown>) => Record<string, unknown> | undefined): Promise<void> => {
  const [, header] = (await rawEntries(directory, 'headers')).find(([key]) => key === 'CallEntry') ?? [];
  await rawWrite(directory, 'headers', [['CallEntry', change({ ...(header as Record<string, unknown>) })]]);
};

const errorOf = (promise: Promise<unknown>): Promise<RecordStoreError> =>
  promise.then(
    () => {
      // This throw is not caught by the handler beside it, which only sees failures of the given
      // promise. An unexpected success therefore fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as RecordStoreError,
  );

afterEach(() => {
  // Puts back the spied decoding methods, which are shared by all the tests here.
  vi.restoreAllMocks();
});

describe('damaged stored data', () => {
  // Each way of damage, done to the stored data behind the store's back, and what it must be told as.
  it.each([
    [
      'a segment cut short',
      (d: string, key: IDBValidKey) => changeSegment(d, key, (bytes) => bytes.subarray(0, bytes.length - 5)),
      'read',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ],
    [
      'a flipped bit',
      (d: string, key: IDBValidKey) =>
        changeSegment(d, key, (bytes) => {
          // Flips one bit near the end and leaves the stored checksum as it was, so the two no
          // longer agree. The whole segment counts as lost, not just the record holding the bit.
          bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 0x04;
        }),
      'read',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ],
    [
      'a segment’s record count lowered',
      (d: string, key: IDBValidKey) =>
        changeSegment(d, key, (_, view) => {
          // The count at offset 8 lies in the range the checksum covers, and the checksum is not
          // renewed. The count also disagrees with the one the header lists for this segment.
          view.setUint32(8, view.getUint32(8, true) - 1, true);
        }),
      'read',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ],
    [
      'a record whose fixed part runs past it, under a checksum that matches',
      (d: string, key: IDBValidKey) =>
        changeSegment(d, key, (bytes, view) => {
          // The first record's object starts after the segment's and the record's headers.
          view.setUint16(32 + 12, 0xffff, true);
          // Must come after the edit: the checksum at offset 4 covers everything from byte 8 on.
          // With it matching, the fault has to be caught while the record is decoded.
          view.setUint32(4, crc32(bytes, 8), true);
        }),
      'read',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ],
    [
      'a segment naming a layout its collection never had, under a checksum that matches',
      (d: string, key: IDBValidKey) =>
        changeSegment(d, key, (bytes, view) => {
          // The segment's layout number. The header has no layout 7, so slotsFor returns undefined
          // and the decoder has no slot map to work with.
          view.setUint32(12, 7, true);
          view.setUint32(4, crc32(bytes, 8), true);
        }),
      'read',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ],
    [
      'a deleted segment',
      (d: string, key: IDBValidKey) => rawWrite(d, 'segments', [[key, undefined]]),
      'open',
      (lost: number) => `${String(lost)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is missing.`,
    ],
    [
      'the header’s count lowered',
      (d: string) => changeHeader(d, (header) => ({ ...header, count: CALLS - 29 })),
      'open',
      () => 'The stored CallEntry records do not match the collection’s directory: some of them cannot be read.',
    ],
    [
      'a deleted header',
      (d: string) => changeHeader(d, () => undefined),
      'open',
      () => 'The stored CallEntry records cannot be read: the collection’s directory is missing or damaged.',
    ],
  ] as const)('%s: names the collection and what is lost; clearing it makes it sound again', async (_, damage, found, message) => {
    const directory = newDirectory();
    const { key, count } = await filledStore(directory);
    // Done between closing and opening, so that the inspection at opening meets the damaged data.
    await damage(directory, key);

    const store = await open(directory);
    // Opening compares only keys and headers, so changes inside a segment stay unnoticed until a
    // read. A header count of 31 is noticed, because the listed segments still add up to 60.
    expect(store.damage.map((d) => d.collection)).toEqual(found === 'open' ? ['CallEntry'] : []);
    const error = await errorOf(store.callEntrys.findAll());
    expect([error.kind, error.collection, error.message]).toEqual(['corrupt', 'CallEntry', message(count)]);
    // Damage found by the read is now kept in the list, and damage already found at opening is not
    // listed twice.
    expect(store.damage).toEqual([expect.objectContaining({ collection: 'CallEntry', description: message(count) })]);
    // The count alone could come from the header, but known damage rejects it too, so no total is
    // given for records that cannot all be read.
    await expect(store.callEntrys.count()).rejects.toThrow(message(count));
    // The other collections are untouched; adding to the damaged one would push it further off.
    expect(await store.contacts.count()).toBe(3);
    // The rejection must come from the write transaction, which refuses to add to a collection
    // known to be damaged.
    await expect(store.writeTxn((txn) => txn.callEntrys.put(callEntry(999)))).rejects.toMatchObject({ kind: 'corrupt', collection: 'CallEntry' });

    // The way out: clear the collection and import again, without using any stored identifier twice.
    const again = Array.from({ length: 5 }, (_, i) => callEntry(i));
    // Clearing and refilling share one transaction, and the clear must come first, since a put
    // into the damaged collection is refused.
    await store.writeTxn(async (txn) => {
      await txn.callEntrys.clear();
      await txn.callEntrys.putAll(again);
    });
    expect(store.damage).toEqual([]);
    expect((await store.callEntrys.findAll()).map((entry) => entry.number)).toEqual(again.map((entry) => entry.number));
    // putAll sets the new identifiers on the records it was given. They start above 60 even where
    // the header was deleted, because the next identifier is then worked out from the stored
    // segments.
    expect(Math.min(...again.map((entry) => entry.id))).toBeGreaterThan(CALLS);
    store.close();

    // A second opening inspects the new header against the stored keys, so an old segment left
    // behind by the clear would show up as damage here.
    const reopened = await open(directory);
    expect(reopened.damage).toEqual([]);
    expect(await reopened.callEntrys.count()).toBe(5);
    expect(await reopened.contacts.count()).toBe(3);
    reopened.close();
  });

  it.each([
    ['a header', (d: string) => changeHeader(d, (header) => ({ ...header, format: 3 })), 'open'],
    [
      'a segment',
      (d: string, key: IDBValidKey) =>
        changeSegment(d, key, (bytes) => {
          // Bytes 0 to 7 lie outside the range the checksum covers, so it still matches and only
          // the format mark differs.
          bytes[3] = 0x33; // "TVS3"
        }),
      'read',
    ],
  ] as const)('%s of a newer format is told as made by a newer version of the app', async (_, change, when) => {
    const directory = newDirectory();
    const { key } = await filledStore(directory);
    await change(directory, key);
    // Opening and reading are chained, so the error is caught whichever of the two rejects:
    // opening for the header, reading for the segment.
    const error = await errorOf(open(directory).then((store) => store.callEntrys.findAll()));
    expect(error.kind).toBe('newer');
    expect(error.message).toMatch(/made by a newer version of the app/);
    // The collection is checked only where a segment read raised the error.
    if (when === 'read') expect(error.collection).toBe('CallEntry');
  });

  it('a scan finds a damaged segment as findAll does, and rejects naming the collection', async () => {
    const directory = newDirectory();
    const { key, count } = await filledStore(directory);
    await changeSegment(directory, key, (bytes) => {
      bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 0x04;
    });
    const store = await open(directory);
    let visited = 0;
    // Adds up the records handed to the visitor. Once a segment is lost, later ones are checked
    // but no longer decoded, so the visitor sees nothing from the damaged segment on.
    const error = await errorOf(store.callEntrys.scan(['number'], (_, n) => (visited += n)));
    expect([error.kind, error.collection, error.message]).toEqual([
      'corrupt',
      'CallEntry',
      `${String(count)} of ${String(CALLS)} CallEntry records cannot be read: their stored data is damaged.`,
    ]);
    expect(visited).toBeLessThan(CALLS);
    store.close();
  });

  it.each([
    ['read', (store: RecordStore): Promise<unknown> => store.callEntrys.findAll().then((entries) => entries.map((entry) => entry.number)), [callEntry(1).number]],
    ['count', (store: RecordStore): Promise<unknown> => store.callEntrys.count(), 1],
  ])('damage one store found is forgotten once another store on the same directory (a worker, a window) clears it: its next %s', async (_, next, expected) => {
    const directory = newDirectory();
    const { key } = await filledStore(directory);
    await changeSegment(directory, key, (bytes) => {
      bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 0x04;
    });
    // Both stores open before the damage is found. Their inspections pass, since the segment's key
    // is still there and its bytes are not read.
    const [page, worker] = [await open(directory), await open(directory)];
    await expect(page.callEntrys.findAll()).rejects.toMatchObject({ kind: 'corrupt' });
    // Still damaged as far as anyone knows: asked again, it says so.
    await expect(page.callEntrys.scan(['number'], () => undefined)).rejects.toMatchObject({ kind: 'corrupt' });
    // The other store does the clearing, so the first one has to learn of the write from what is
    // stored, not from its own transactions.
    await worker.writeTxn(async (txn) => {
      await txn.callEntrys.clear();
      await txn.callEntrys.putAll([callEntry(1)]);
    });
    // The first store must drop its remembered damage and read the new single record: its number,
    // or a count of 1.
    expect(await next(page)).toEqual(expected);
    expect(page.damage).toEqual([]);
    page.close();
    worker.close();
  });

  // A decoder that fails on sound bytes is a fault of the app: told as one, never counted as damage.
  it.each([
    ['findAll', () => vi.spyOn(CallEntrySchema, 'attach'), (store: RecordStore) => store.callEntrys.findAll()],
    ['scan', () => vi.spyOn(TextTable.prototype, 'decode'), (store: RecordStore) => store.callEntrys.scan(['number'], () => undefined)],
  ] as const)('a fault of the decoding code in %s is a defect, not damage, and the next read works', async (_, spy, read) => {
    const directory = newDirectory();
    await filledStore(directory);
    const store = await open(directory);
    // A plain RangeError is neither a format failure nor one of the store's own errors, so
    // readSegments wraps it as a defect.
    const fault = new RangeError('Invalid array length');
    // Only the first call throws. Later calls reach the real method, which lets the read at the
    // end succeed.
    spy().mockImplementationOnce(() => {
      throw fault;
    });
    const error = await errorOf(read(store));
    // The original error is kept as the cause, so the fault in the code can still be traced.
    expect([error.kind, error.collection, error.cause]).toEqual(['defect', 'CallEntry', fault]);
    expect(error.message).toMatch(/^The app could not read its stored CallEntry records because of a fault in the app itself, not in the stored data \(RangeError: Invalid array length\)/);
    expect(store.damage).toEqual([]);
    expect((await store.callEntrys.findAll()).length).toBe(CALLS);
    store.close();
  });

  it('a header lost while the store is open makes the next write fail rather than overwrite a stored segment', async () => {
    const directory = newDirectory();
    const { key } = await filledStore(directory);
    const store = await open(directory);
    const before = await segmentAt(directory, key);
    // The store inspected a sound header when it opened, so this loss can only be noticed by a
    // later write or read.
    await changeHeader(directory, () => undefined);

    // Without its header the collection would start again at identifier 1, where a segment is stored.
    const error = await errorOf(store.writeTxn((txn) => txn.callEntrys.putAll(Array.from({ length: CALLS }, (_, i) => callEntry(i)))));
    expect([error.kind, error.collection]).toEqual(['corrupt', 'CallEntry']);
    // The refused write must leave the stored segment just as it was before.
    expect(await segmentAt(directory, key)).toEqual(before);
    await expect(store.callEntrys.findAll()).rejects.toMatchObject({ kind: 'corrupt', collection: 'CallEntry' });
    expect(store.damage.map((d) => d.collection)).toEqual(['CallEntry']);
    store.close();
  });

  it('deleting everything leaves an empty, sound store that does not suspect lost data', async () => {
    const directory = newDirectory();
    const { key } = await filledStore(directory);
    // Starts from a damaged store, so that the deletion is shown to remove the damage along with
    // the data.
    await rawWrite(directory, 'segments', [[key, undefined]]);
    const store = await open(directory);
    expect(store.damage).toHaveLength(1);
    await store.deleteEverything();

    const fresh = await open(directory);
    // With neither headers nor segment keys, inspection skips each collection, and a count without
    // a header is 0, not an error.
    expect([fresh.damage, fresh.lostDataSuspected, await fresh.callEntrys.count(), await fresh.contacts.findAll()]).toEqual([[], false, 0, []]);
    // An emptied store must also take new records, not just read as empty.
    await fresh.writeTxn((txn) => txn.callEntrys.put(callEntry(1)));
    expect(await fresh.callEntrys.count()).toBe(1);
    fresh.close();
  });
});

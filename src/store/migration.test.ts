/*
 * Puts a stored format-1 database in place with raw writes, then opens it through the record
 * store, so that the migration runs on real old bytes. The records read back are compared with
 * those listed in the fixture. Each test works in a directory of its own, and the raw writes must
 * come before the first open.
 */
import { describe, expect, it } from 'vitest';
import { appSchemas, CallEntry, type RecordStore } from '../models';
import { openRecordStore } from './record_store';
import { rawEntries, rawWrite } from './test_support';
import fixture from './fixtures/format-1.json';

const newDirectory = (): string => 'test-' + crypto.randomUUID();

const open = (directory: string): Promise<RecordStore> =>
  openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 200, readPage: 3 } });

/**
 * For i = 1 the number is +989120000001, the timestamp 1000 and the duration 1.
 */
const callEntry = (i: number): CallEntry =>
  Object.assign(new CallEntry(), { number: `+98912${String(i).padStart(7, '0')}`, timestamp: i * 1000, duration: i, callType: 'incoming' });

describe('stores written before segments had checksums', () => {
  // `change` may alter the decoded segments before they are written, which is how a test damages
  // one.
  const restore = async (directory: string, change?: (segments: [IDBValidKey, unknown][]) => void): Promise<void> => {
    // Copied into a fresh array because a Buffer can be a view into a larger shared pool, whose
    // `.buffer` would hold foreign bytes too.
    const segments: [IDBValidKey, unknown][] = fixture.segments.map(([key, base64]) => [
      key as IDBValidKey,
      Uint8Array.from(Buffer.from(base64 as string, 'base64')).buffer,
    ]);
    change?.(segments);
    await rawWrite(directory, 'headers', fixture.headers as [IDBValidKey, unknown][]);
    await rawWrite(directory, 'segments', segments);
  };

  // The month is turned into milliseconds because the JSON fixture cannot hold a Date.
  const snapshot = async (store: RecordStore): Promise<unknown> => ({
    contacts: (await store.contacts.findAll()).map(({ id, name, phoneNumber, createdAt, importanceScore }) => ({ id, name, phoneNumber, createdAt, importanceScore })),
    callEntrys: (await store.callEntrys.findAll()).map(({ id, number, timestamp, duration, callType }) => ({ id, number, timestamp, duration, callType })),
    behaviorClusters: (await store.behaviorClusters.findAll()).map(({ id, number, month, behaviorType, initiatorRatio, totalCalls }) => ({
      id,
      number,
      month: month.getTime(),
      behaviorType,
      initiatorRatio,
      totalCalls,
    })),
  });

  it('open, are rewritten once with checksums, and read the same before and after reopening', async () => {
    const directory = newDirectory();
    await restore(directory);
    const store = await open(directory);
    expect(store.damage).toEqual([]);
    expect(await snapshot(store)).toEqual(fixture.records);
    store.close();
    expect((await rawEntries(directory, 'headers')).map(([, header]) => (header as { format: number }).format)).toEqual([2, 2, 2]);

    const reopened = await open(directory);
    expect(await snapshot(reopened)).toEqual(fixture.records);
    // Identifiers go on from where the old store left them.
    const next = callEntry(1);
    await reopened.writeTxn((txn) => txn.callEntrys.put(next));
    // The migration carries `nextId` over with the rest of the old header, so n stored entries are
    // followed by n + 1.
    expect(next.id).toBe(fixture.records.callEntrys.length + 1);
    reopened.close();
  });

  it('report an old segment that was already damaged instead of reading fewer records', async () => {
    const directory = newDirectory();
    await restore(directory, (segments) => {
      // Keys are arrays, which `===` would compare by identity, hence the JSON text.
      const index = segments.findIndex(([key]) => JSON.stringify(key) === '["CallEntry",3]');
      const [key, value] = segments[index] as [IDBValidKey, ArrayBuffer];
      // Four bytes short, the segment cannot be upgraded: the migration leaves it as it is and
      // lists the count it claims, the 2 in the message below.
      segments[index] = [key, value.slice(0, value.byteLength - 4)];
    });
    const store = await open(directory);
    // The rejection is caught as a value to match its fields; a snapshot that succeeded would have
    // no `kind` and fail here.
    expect(await snapshot(store).catch((error: unknown) => error)).toMatchObject({
      kind: 'corrupt',
      collection: 'CallEntry',
      message: `2 of ${String(fixture.records.callEntrys.length)} CallEntry records cannot be read: their stored data is damaged.`,
    });
    // Damage in one collection must leave the others readable.
    expect((await store.contacts.findAll()).length).toBe(fixture.records.contacts.length);
    store.close();
  });
});

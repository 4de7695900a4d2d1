/*
 * Drives the record store through its public interface against an IndexedDB database and checks
 * what comes back. The tests work on freshly named databases, so they share no stored data; where
 * persistence matters, a test closes its store and opens the same directory again. Small helpers
 * build valid records that a test then spoils or varies. Writes go through `writeTxn`, whose
 * action gets a handle, and the assertions look both at the stored state and at the identifiers
 * and links left on the caller's own objects. A few tests go round the store to the raw database,
 * or replace globals and the marker, to bring about failures the store cannot cause itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, BehaviorCluster, CallEntry, Contact, TextMessage, type RecordStore, type RecordStoreTxn } from '../models';
import { defineCollectionSchema } from './schema';
import { asWritable, stubLocalStorage } from './test_support';
import { autoIncrement, openRecordStore, RecordStoreError } from './record_store';

/**
 * The directory doubles as the IndexedDB database name, so a random one keeps a test from meeting
 * records left by another. Tests that reopen a store must hold on to the name they got here.
 */
const newDirectory = (): string => 'test-' + crypto.randomUUID();

// Tiny segments and pages, so a few records already span many segments and read pages.
const open = (directory = newDirectory()): Promise<RecordStore> =>
  openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 200, readPage: 3 } });

/**
 * The identifier is deliberately not set: an insert refuses a record that already has one. The
 * fixed creation time keeps the records independent of the clock.
 */
const contact = (name: string, phoneNumber = '+98 912 000 0000'): Contact =>
  Object.assign(new Contact(), { name, phoneNumber, createdAt: 1_700_000_000_000 });

const callEntry = (number: string, timestamp: number): CallEntry =>
  Object.assign(new CallEntry(), { number, timestamp, duration: 61, callType: 'incoming' });

const cluster = (month: Date, number = '0912'): BehaviorCluster =>
  Object.assign(new BehaviorCluster(), { number, month, behaviorType: 'Frequent', initiatorRatio: 0.25, totalCalls: 7 });

/** The Contact schema as first written: two properties, before the number and the score. */
const OldContact = defineCollectionSchema<Contact, 'Contact'>({
  name: 'Contact',
  id: 342568039478732666n,
  properties: [
    { id: 0, name: 'createdAt', type: 'long' },
    { id: 1, name: 'name', type: 'string' },
  ],
  links: [],
  // The objects are of the current class even under this old schema. What gets stored goes by the
  // property list above, which is why a Contact with no phone number can be written through it,
  // while a listed field left unassigned is refused.
  create: () => new Contact(),
});

// One test spies on the prototype shared by all object stores and another replaces the global
// `indexedDB` with undefined. Left in place, the latter would make the tests after it fail at
// opening.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('record store', () => {
  it('assigns unique ascending identifiers, writes them back and reads everything in identifier order', async () => {
    const store = await open();
    const first = [contact('Ada'), contact('Bo'), contact('Cy')];
    const firstIds = await store.writeTxn((txn) => txn.contacts.putAll(first));
    const single = contact('Di');
    // Two inserts in one transaction draw on the same running identifier: Di gets 4, Ed and Flo
    // get 5 and 6, after 1 to 3 from the first transaction. The single identifier is returned from
    // the action to show that its result comes out of `writeTxn`.
    const singleId = await store.writeTxn(async (txn) => {
      const id = await txn.contacts.put(single);
      await txn.contacts.putAll([contact('Ed'), contact('Flo')]);
      return id;
    });

    expect(first.map((c) => c.id)).toEqual(firstIds);
    expect(single.id).toBe(singleId);
    const all = await store.contacts.findAll();
    const ids = all.map((c) => c.id);
    // Records wait for insertion with this marker as their identifier; finding it in a stored
    // record would mean the real number was never put in its place.
    expect(ids).not.toContain(autoIncrement);
    expect(new Set(ids).size).toBe(6);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(all.map((c) => c.name)).toEqual(['Ada', 'Bo', 'Cy', 'Di', 'Ed', 'Flo']);
    expect(await store.contacts.count()).toBe(6);
    store.close();
  });

  it('reads a large batch split over many segments back in full, also after reopening', async () => {
    const directory = newDirectory();
    const store = await open(directory);
    const entries = Array.from({ length: 500 }, (_, i) => callEntry(`+98912${String(i).padStart(7, '0')}`, i * 1000));
    await store.writeTxn((txn) => txn.callEntrys.putAll(entries));
    store.close();

    // A second connection has to rebuild everything from the header and its segment list, so
    // nothing the first store held in memory can hide a segment that was not written.
    const reopened = await open(directory);
    const read = await reopened.callEntrys.findAll();
    expect(read.map((e) => [e.id, e.number, e.timestamp, e.duration, e.callType])).toEqual(
      entries.map((e) => [e.id, e.number, e.timestamp, e.duration, e.callType]),
    );
    expect(await reopened.callEntrys.count()).toBe(500);
    // Suspicion needs a set marker and an empty database together. Here a header exists, so the
    // answer is false whatever the marker says.
    expect(reopened.lostDataSuspected).toBe(false);
    reopened.close();
  });

  it('gives back call entries with an empty contact link bound to their own identifier', async () => {
    const store = await open();
    // The link is made on first access: one looked at before the insertion must be bound by it all the same.
    const lookedAt = callEntry('0935', 6);
    expect([lookedAt.contact.value, lookedAt.contact.isAttached]).toEqual([null, false]);
    await store.writeTxn((txn) => txn.callEntrys.putAll([callEntry('0912', 5), lookedAt]));
    expect(lookedAt.contact.sourceId).toBe(lookedAt.id);
    const read = await store.callEntrys.findAll();
    // The link's source must be the record's own identifier, compared row by row: a link bound to
    // a neighbour, or to one shared number, would fail here.
    expect(read.map((entry) => [entry.contact.value, entry.contact.sourceId])).toEqual(read.map((entry) => [null, entry.id]));
    store.close();
  });

  it.each([
    ['contacts', (s: RecordStore) => s.contacts],
    ['callEntrys', (s: RecordStore) => s.callEntrys],
    ['behaviorClusters', (s: RecordStore) => s.behaviorClusters],
  ] as const)('an empty %s collection reads as [] and counts 0', async (_, collection) => {
    const store = await open();
    // A collection never written has neither header nor segments. That counts as empty rather than
    // damaged: the read ends with no records, and the count takes the absent header as 0.
    expect(await collection(store).findAll()).toEqual([]);
    expect(await collection(store).count()).toBe(0);
    store.close();
  });

  it.each([
    ['putAll', (s: RecordStore) => asWritable(s.contacts).putAll([contact('Ada')])],
    ['put', (s: RecordStore) => asWritable(s.contacts).put(contact('Ada'))],
    ['putCopies', (s: RecordStore) => asWritable(s.contacts).putCopies([contact('Ada')])],
  ] as const)('%s outside a write transaction is refused', async (_, insert) => {
    const store = await open();
    // The refusal arrives as a rejected promise, not a synchronous throw, so callers handle it
    // like any other failed write. With no transaction active, the records are never looked at.
    await expect(insert(store)).rejects.toThrow(/inside writeTxn/);
    expect(await store.contacts.count()).toBe(0);
    store.close();
  });

  it('a throwing transaction stores nothing, hands the records back new, and the next one works', async () => {
    const store = await open();
    await store.writeTxn((txn) => txn.contacts.putAll([contact('Kept')]));
    const lost = [contact('Lost 1'), contact('Lost 2')];
    const call = callEntry('0912', 1);
    await expect(
      store.writeTxn(async (txn) => {
        await txn.contacts.putAll(lost);
        await txn.callEntrys.put(call);
        await txn.behaviorClusters.put(cluster(new Date(2024, 0, 1)));
        // Thrown after all three inserts have already given out identifiers and bound links. The
        // commit is never reached, so the rollback only has to undo what was done to the objects
        // in memory.
        throw new Error('import failed');
      }),
    ).rejects.toThrow('import failed');

    expect([...lost.map((c) => c.id), call.id]).toEqual([autoIncrement, autoIncrement, autoIncrement]);
    expect(call.contact.isAttached).toBe(false);
    expect(await store.callEntrys.count()).toBe(0);
    expect(await store.contacts.count()).toBe(1);
    expect(await store.behaviorClusters.count()).toBe(0);

    // Inserting the very same objects again works only because the rollback reset their
    // identifiers; otherwise they would be refused as already stored. They receive 2 and 3, the
    // numbers the failed attempt had used, since that attempt never saved its header.
    await store.writeTxn((txn) => txn.contacts.putAll(lost));
    const all = await store.contacts.findAll();
    expect(all.map((c) => c.name)).toEqual(['Kept', 'Lost 1', 'Lost 2']);
    expect(new Set(all.map((c) => c.id)).size).toBe(3);
    store.close();
  });

  it('a write the device refuses stores nothing and reports a quota error', async () => {
    const store = await open();
    // Segments are written with `add` and the header with `put`, so this failure strikes after the
    // segment has been requested. The whole IndexedDB transaction must be undone: a segment left
    // behind without a header would make the next `findAll` reject instead of returning an empty
    // list. Only the first call fails, which lets the later write succeed.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const error = await store.writeTxn((txn) => txn.contacts.putAll([contact('A'), contact('B')])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordStoreError);
    expect((error as RecordStoreError).kind).toBe('quota');
    expect(await store.contacts.findAll()).toEqual([]);

    await store.writeTxn((txn) => txn.contacts.put(contact('C')));
    expect((await store.contacts.findAll()).map((c) => c.name)).toEqual(['C']);
    store.close();
  });

  it.each([
    ['Contact without a name', (s: RecordStoreTxn) => s.contacts.put(Object.assign(new Contact(), { phoneNumber: '1', createdAt: 1 })), /"name"/],
    ['CallEntry with a fractional duration', (s: RecordStoreTxn) => s.callEntrys.put(Object.assign(callEntry('1', 1), { duration: 1.5 })), /"duration"/],
    ['BehaviorCluster with an invalid month', (s: RecordStoreTxn) => s.behaviorClusters.put(cluster(new Date(NaN))), /"month"/],
  ] as const)('refuses a %s and keeps the rest of the batch out too', async (_, insert, field) => {
    const store = await open();
    const before = contact('Before');
    await expect(
      store.writeTxn(async (txn) => {
        // This insert succeeds and gives the record an identifier before the bad one is tried. The
        // second rejection is not caught inside the action, so it fails the whole transaction and
        // the good record is handed back as new.
        await txn.contacts.put(before);
        await insert(txn);
      }),
    ).rejects.toThrow(field);
    expect(await store.contacts.count()).toBe(0);
    expect(before.id).toBe(autoIncrement);
    store.close();
  });

  it('refuses to insert a record that already has an identifier', async () => {
    const store = await open();
    const ada = contact('Ada');
    await store.writeTxn((txn) => txn.contacts.put(ada));
    // After the first commit the object carries identifier 1. Serialising stops at index 0, fewer
    // than the one record asked for, and that shortfall is what turns into the error.
    await expect(store.writeTxn((txn) => txn.contacts.put(ada))).rejects.toThrow(/already has the identifier/);
    expect(await store.contacts.count()).toBe(1);
    store.close();
  });

  it('putCopies stores copies under the next identifiers and leaves the records as they were, free to be reused', async () => {
    const store = await open();
    const scratch = callEntry('0912 000', 1);
    // Identifiers run on across both kinds of insert: `putAll` takes 1, the first copy 2, the next
    // two copies 3 and 4, and the last `putAll` 5. `putCopies` returns only how many it stored, so
    // the returned list holds just 1 and 5.
    const ids = await store.writeTxn(async (txn) => {
      const first = await txn.callEntrys.putAll([callEntry('0911', 0)]);
      expect(await txn.callEntrys.putCopies([scratch])).toBe(1);
      // The same object, changed, is a second record: nothing of the first copy is bound to it.
      scratch.timestamp = 2;
      expect(await txn.callEntrys.putCopies([scratch, callEntry('0913', 3)])).toBe(2);
      return [...first, ...(await txn.callEntrys.putAll([callEntry('0914', 4)]))];
    });

    // A copying insert never binds the object it was given, so there is no need to reset it
    // between uses, and a rollback would have nothing to restore on it.
    expect(scratch.id).toBe(autoIncrement);
    expect(scratch.contact.isAttached).toBe(false);
    const read = await store.callEntrys.findAll();
    expect(read.map((entry) => [entry.id, entry.number, entry.timestamp])).toEqual([
      [1, '0911', 0],
      [2, '0912 000', 1],
      [3, '0912 000', 2],
      [4, '0913', 3],
      [5, '0914', 4],
    ]);
    expect(ids).toEqual([1, 5]);
    store.close();
  });

  it('a throwing transaction keeps none of the copies it inserted, and their identifiers are given again', async () => {
    const store = await open();
    await expect(
      store.writeTxn(async (txn) => {
        await txn.callEntrys.putCopies(Array.from({ length: 30 }, (_, i) => callEntry('0912', i)));
        throw new Error('import failed');
      }),
    ).rejects.toThrow('import failed');
    expect(await store.callEntrys.count()).toBe(0);

    await store.writeTxn((txn) => txn.callEntrys.putCopies([callEntry('0913', 1)]));
    // The next identifier is kept in the transaction until the commit saves it in the header. The
    // 30 abandoned copies therefore leave no gap, and the first record stored gets 1.
    expect((await store.callEntrys.findAll()).map((entry) => [entry.id, entry.number])).toEqual([[1, '0913']]);
    store.close();
  });

  it.each([
    ['putAll', 'a field left unassigned', (entry: CallEntry) => Object.assign(entry, { callType: undefined })],
    ['putAll', 'an identifier already given', (entry: CallEntry) => Object.assign(entry, { id: 3 })],
    ['putCopies', 'a field left unassigned', (entry: CallEntry) => Object.assign(entry, { callType: undefined })],
    ['putCopies', 'an identifier already given', (entry: CallEntry) => Object.assign(entry, { id: 3 })],
  ] as const)('%s drops a batch refused halfway by %s, over several segments, and commits the rest of the transaction', async (method, _, spoil) => {
    const store = await open();
    // The tick puts a non-ASCII character into the numbers, so undoing a half-written batch has to
    // leave the surrounding texts intact for more than plain digits.
    const call = (i: number): CallEntry => callEntry(`+98912${String(i).padStart(7, '0')} ✓`, i);
    const before = Array.from({ length: 7 }, (_, i) => call(i));
    // Each segment holds a few records: the refused batch fills and closes segments before it fails.
    const refused = Array.from({ length: 20 }, (_, i) => call(100 + i));
    // Seventeen records are serialised before this one is reached, enough at the small segment
    // size to have closed some segments that the rollback must reopen or drop.
    spoil(refused[17] as CallEntry);
    const after = [call(200), call(201)];
    await store.writeTxn(async (txn) => {
      await txn.callEntrys.putAll(before);
      // Catching the rejection inside the action is what lets the transaction go on; an uncaught
      // one would discard `before` and `after` as well. The pattern accepts either reason for
      // refusal, as the table runs both.
      await expect(txn.callEntrys[method](refused)).rejects.toThrow(/callType|already has the identifier/);
      await txn.callEntrys.putAll(after);
    });

    // Identifiers are written into the objects only once the whole batch has been serialised, so
    // the valid records of a refused batch are still new. Index 17 is left out because one way of
    // spoiling it assigns an identifier by hand.
    expect(refused.filter((_, i) => i !== 17).every((entry) => entry.id === autoIncrement)).toBe(true);
    const read = await store.callEntrys.findAll();
    expect(read.map((entry) => [entry.id, entry.number])).toEqual([...before, ...after].map((entry) => [entry.id, entry.number]));
    // The refused batch started at 8, and the counter moves only after a batch succeeds, so the
    // two records after it take 8 and 9 with no gap.
    expect(read.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    store.close();
  });

  it('runs transactions one at a time, and reads outside never see one half done', async () => {
    const store = await open();
    const log: string[] = [];
    // Starts at values no count can have, so a first action that never made its reads cannot pass
    // for one that saw zero records.
    let seenDuring: [number, number] = [-1, -1];
    const first = store.writeTxn(async (txn) => {
      log.push('first begins');
      await txn.contacts.putAll([contact('A'), contact('B')]);
      // Reads through the handle go to the database, while the two inserts are still only in
      // memory. Both reads therefore give 0, the committed state.
      seenDuring = [await txn.contacts.count(), (await txn.contacts.findAll()).length];
      await new Promise((resolve) => setTimeout(resolve, 20));
      log.push('first ends');
    });
    // Called at once, before the first action has begun, so it queues behind it. Made while that
    // action was running, the same call would be refused instead of waiting its turn.
    const second = store.writeTxn(async (txn) => {
      log.push(`second begins after ${String(await txn.contacts.count())}`);
      await txn.contacts.put(contact('C'));
    });
    await Promise.all([first, second]);
    expect(log).toEqual(['first begins', 'first ends', 'second begins after 2']);
    expect(seenDuring).toEqual([0, 0]);
    expect((await store.contacts.findAll()).map((c) => c.name)).toEqual(['A', 'B', 'C']);
    store.close();
  });

  it('refuses a commit that would clash with what another window wrote meanwhile', async () => {
    const directory = newDirectory();
    const here = await open(directory);
    const there = await open(directory);
    const clash = here.writeTxn(async (txn) => {
      await txn.contacts.put(contact('Here'));
      // The first store read its headers before this commit and found none, so its stamp is
      // "none"; this write makes it "2/1/2/1" (format, revision, next identifier, count), and the
      // first commit sees the difference. The nesting needs an environment without Web Locks: with
      // them, this call would wait for the lock the outer transaction holds, and neither could
      // finish.
      await there.writeTxn((txn) => txn.contacts.put(contact('There')));
    });
    await expect(clash).rejects.toThrow(/Another window/);
    expect((await here.contacts.findAll()).map((c) => c.name)).toEqual(['There']);
    here.close();
    there.close();
  });

  it('brings local-midnight months back as the same local date-time, across daylight saving', async () => {
    const store = await open();
    // Every month of a year: in America/New_York both offset periods and both change-over months.
    const months = Array.from({ length: 12 }, (_, m) => new Date(2024, m, 1));
    await store.writeTxn((txn) => txn.behaviorClusters.putAll(months.map((month) => cluster(month))));
    const read = await store.behaviorClusters.findAll();
    // In New York the local midnight of 1 March is 05:00 UTC and that of 1 April is 04:00 UTC. A
    // conversion with one fixed offset would bring part of the year back an hour off.
    expect(read.map((c) => c.month.getTime())).toEqual(months.map((m) => m.getTime()));
    expect(read.map((c) => [c.month.getFullYear(), c.month.getMonth(), c.month.getDate(), c.month.getHours()])).toEqual(
      months.map((_, m) => [2024, m, 1, 0]),
    );
    store.close();
  });

  it.each([
    ['accented Latin', 'Zoë Ångström'],
    ['Persian', 'محمد رضایی'],
    ['emoji with astral characters and joiners', '👩‍👩‍👧 Family 🎉'],
    ['empty text', ''],
    ['a long mixed text', 'Ж'.repeat(300) + '𝄞'.repeat(300)],
    ['a NUL character', 'a\u0000b'],
  ])('keeps %s intact', async (_, text) => {
    const store = await open();
    // The same text goes into two neighbouring fields, so a wrong length for the first would also
    // spoil the second. Empty text is a valid value, unlike an unassigned field, and the long one,
    // at 600 characters, exceeds the segment size set in `open`.
    await store.writeTxn((txn) => txn.contacts.put(contact(text, text)));
    const [read] = await store.contacts.findAll();
    expect([read?.name, read?.phoneNumber]).toEqual([text, text]);
    store.close();
  });

  it('reads records stored under a schema with fewer properties by the reading rules', async () => {
    const directory = newDirectory();
    const OldCluster = defineCollectionSchema<BehaviorCluster, 'BehaviorCluster'>({
      name: 'BehaviorCluster',
      id: 453795845163984913n,
      properties: [
        { id: 0, name: 'behaviorType', type: 'string' },
        { id: 1, name: 'number', type: 'string' },
      ],
      links: [],
      create: () => new BehaviorCluster(),
    });
    // Opened directly because the `open` helper registers the current schemas. No tuning is
    // passed, so the default segment and page sizes apply here.
    const old = await openRecordStore({ directory, schemas: [OldContact, OldCluster] });
    await old.writeTxn(async (txn) => {
      await txn.contacts.put(Object.assign(new Contact(), { createdAt: 42, name: 'Ada' }));
      await txn.behaviorClusters.put(Object.assign(new BehaviorCluster(), { behaviorType: 'Seasonal', number: '0912' }));
    });
    old.close();

    const store = await open(directory);
    // The current property list matches no stored layout, so it is added as a second one, and the
    // collection then holds segments of both. Opening and writing do not rewrite the old segment.
    await store.writeTxn((txn) => txn.contacts.put(contact('New', '0935')));
    const [oldContact, newContact] = await store.contacts.findAll();
    expect(oldContact).toMatchObject({ createdAt: 42, name: 'Ada', phoneNumber: '', importanceScore: NaN });
    // The score of 0 was really stored, whereas the old record's NaN stands for a property its
    // layout never had. The two must stay distinguishable.
    expect(newContact).toMatchObject({ name: 'New', phoneNumber: '0935', importanceScore: 0 });
    const [oldCluster] = await store.behaviorClusters.findAll();
    // An absent whole number reads as the lowest signed 64-bit value. Being a power of two, it is
    // represented exactly as a JavaScript number, so plain equality holds.
    expect(oldCluster).toMatchObject({ behaviorType: 'Seasonal', number: '0912', initiatorRatio: NaN, totalCalls: -(2 ** 63) });
    expect(oldCluster?.month.getTime()).toBe(0);
    store.close();
  });

  it('opens a store written before a collection existed: the new one starts empty, takes records and keeps them, the old ones untouched', async () => {
    const directory = newDirectory();
    const before = appSchemas.filter((schema) => schema.name !== 'TextMessage');
    const old = await openRecordStore({ directory, schemas: before });
    await old.writeTxn((txn) => txn.collection('CallEntry').putAll([callEntry('0912', 1_700_000_000_000), callEntry('0935', 1_700_000_060_000)]));
    old.close();

    const store = await open(directory);
    // Opening skips a collection that has neither header nor segments; only one of the two without
    // the other would be reported as damage.
    expect(store.damage).toEqual([]);
    expect([await store.textMessages.count(), await store.callEntrys.count()]).toEqual([0, 2]);
    const text = Object.assign(new TextMessage(), { number: '0912', timestamp: 1_700_000_120_000, direction: 'sent', kind: 'sms' } as const);
    await store.writeTxn((txn) => txn.textMessages.put(text));
    store.close();

    const again = await open(directory);
    expect(await again.textMessages.findAll()).toEqual([Object.assign(new TextMessage(), text, { id: 1 })]);
    expect((await again.callEntrys.findAll()).map((call) => call.number)).toEqual(['0912', '0935']);
    again.close();
    // And the app of before opens it still, passing the collection it does not know over.
    const older = await openRecordStore({ directory, schemas: before });
    // The opening checks run over the schemas passed in, so the header and segments of the unknown
    // collection are neither inspected nor reported.
    expect([older.damage, await older.collection('CallEntry').count()]).toEqual([[], 2]);
    older.close();
  });

  it('scans the asked fields segment by segment, the same values findAll gives, old layouts by the reading rules', async () => {
    const directory = newDirectory();
    const old = await openRecordStore({ directory, schemas: [OldContact] });
    await old.writeTxn((txn) => txn.contacts.put(Object.assign(new Contact(), { createdAt: 42, name: 'Ada' })));
    old.close();
    const store = await open(directory);
    const added = Array.from({ length: 40 }, (_, i) => contact(`C${String(i)}`, `0912${String(i)}`));
    await store.writeTxn((txn) => txn.contacts.putAll(added));

    const counts: number[] = [];
    const scanned: [string, string, number][] = [];
    await store.contacts.scan(['phoneNumber', 'name', 'id'], (columns, count) => {
      counts.push(count);
      for (let i = 0; i < count; i++) scanned.push([columns.phoneNumber[i] as string, columns.name[i] as string, columns.id[i] as number]);
    });
    // Comparing with `findAll` pins down the order as well as the values: the scan must visit the
    // segments in identifier order, across the old layout and the new.
    expect(scanned).toEqual((await store.contacts.findAll()).map((c) => [c.phoneNumber, c.name, c.id]));
    expect(scanned[0]).toEqual(['', 'Ada', 1]);
    // One visit per stored segment, never one for the whole collection.
    expect(counts.length).toBeGreaterThan(2);
    // One record from the old layout plus the forty added; the sum shows that no segment is
    // visited twice or left out.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(41);
    // Inside a transaction, through its handle, the scan reads the committed state.
    const inside = await store.writeTxn(async (txn) => {
      await txn.contacts.put(contact('Later'));
      let seen = 0;
      await txn.contacts.scan(['name'], (_, count) => (seen += count));
      return seen;
    });
    // The contact put just before the scan is still in memory, so it is not counted: 41, not 42.
    // It is committed once the action returns.
    expect(inside).toBe(41);
    store.close();
  });

  it('numbers the scanned texts: one number per text across segments and fields, none for empty or long texts', async () => {
    const store = await open();
    const long = 'L'.repeat(80);
    // Names that are also numbers, repeats far apart (other segments), an empty name and a long one.
    const people = Array.from({ length: 30 }, (_, i) =>
      contact(i % 7 === 0 ? '' : i % 5 === 0 ? long : `0912${String(i % 4)}`, `0912${String(i % 6)}`),
    );
    await store.writeTxn((txn) => txn.contacts.putAll(people));
    const seen: [string, number][] = [];
    // Pairs are gathered record by record, name before phone number, because the check below
    // expects numbers to be given out in that order. The first record has an empty name, so its
    // phone number "09120" gets 0.
    await store.contacts.scan(['name', 'phoneNumber'], (columns, count, texts) => {
      for (let i = 0; i < count; i++) {
        // When the scan supplies no numbers for a field, NaN takes their place; it equals neither
        // -1 nor any expected number, so the gap fails the test instead of passing silently.
        seen.push([columns.name[i] as string, texts.name?.[i] ?? Number.NaN]);
        seen.push([columns.phoneNumber[i] as string, texts.phoneNumber?.[i] ?? Number.NaN]);
      }
    });
    const numbered = new Map<string, number>();
    for (const [text, id] of seen) {
      if (text === '' || text === long) {
        expect(id).toBe(-1);
        continue;
      }
      // A new text takes the next number; a text met before has its number again.
      if (!numbered.has(text)) numbered.set(text, numbered.size);
      expect([text, id]).toEqual([text, numbered.get(text)]);
    }
    // The phone numbers end in 0 to 5, six texts, and the short names end in 0 to 3, all among
    // those six. Seven or more would mean that names and phone numbers were numbered apart.
    expect(numbered.size).toBe(6);
    store.close();
  });

  it.each([
    ['a visitor that throws', ['name'] as const, () => new TypeError('A stored record has no name')],
    ['a field the schema lacks', ['nickname' as 'name'] as const, () => new Error('Contact has no property "nickname" to scan.')],
  ])('%s rejects the scan with its own error, not a storage error', async (_, fields, expected) => {
    const store = await open();
    await store.writeTxn((txn) => txn.contacts.putAll(Array.from({ length: 30 }, (_, i) => contact(`C${String(i)}`))));
    let visits = 0;
    // The error is built anew by a factory, so the test compares messages and not one shared
    // object.
    const scan = store.contacts.scan(fields, () => {
      visits++;
      throw expected();
    });
    await expect(scan).rejects.toThrow(expected().message);
    // The visitor runs while the IndexedDB transaction is open. Its error is set aside and
    // rethrown after the read, so a fault in the caller's code is not reported as a storage
    // failure.
    await expect(scan).rejects.not.toBeInstanceOf(RecordStoreError);
    // An unknown field is refused before anything is read, giving 0 visits. A throwing visitor is
    // called once and then no more, although the 30 contacts fill several segments.
    expect(visits).toBeLessThanOrEqual(1);
    store.close();
  });

  it('suspects lost data when the device marker says the store held data but it comes up empty', async () => {
    stubLocalStorage();
    const directory = newDirectory();
    const fresh = await open(directory);
    expect(fresh.lostDataSuspected).toBe(false);
    await fresh.writeTxn((txn) => txn.contacts.put(contact('Ada')));
    fresh.close();
    // Deletes the database behind the store's back, as an eviction would. `deleteEverything` would
    // not do, since it removes the marker too. The store is closed first because IndexedDB holds a
    // deletion back while a connection stays open.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(directory);
      request.onsuccess = resolve;
      request.onerror = reject;
    });

    const evicted = await open(directory);
    expect(evicted.lostDataSuspected).toBe(true);
    evicted.close();
  });

  it('keeps its marker where it is told: read at opening, set by each commit that inserted, removed with the store', async () => {
    const calls: string[] = [];
    const marker = {
      read: (directory: string) => {
        calls.push(`read ${directory}`);
        return true;
      },
      write: (directory: string) => calls.push(`write ${directory}`),
      remove: (directory: string) => calls.push(`remove ${directory}`),
    };
    const directory = newDirectory();
    const store = await openRecordStore({ directory, schemas: appSchemas, marker });
    // The marker says data was here, and the store came up empty.
    expect(store.lostDataSuspected).toBe(true);
    await store.writeTxn((txn) => txn.contacts.put(contact('Ada')));
    await store.writeTxn((txn) => txn.contacts.findAll());
    await store.deleteEverything();
    // Exactly one write is expected: opening an empty store sets no marker, and the second
    // transaction only reads. The `remove` comes from deleting the store.
    expect(calls).toEqual([`read ${directory}`, `write ${directory}`, `remove ${directory}`]);
  });

  it.each([
    [
      'IndexedDB is missing',
      () => {
        vi.stubGlobal('indexedDB', undefined);
        return Promise.resolve();
      },
      'unavailable',
    ],
    [
      'a newer version of the app created the database',
      (directory: string) =>
        new Promise<void>((resolve) => {
          // Any version above the one the store asks for would serve: IndexedDB refuses to open a
          // database at a lower version than it already has.
          const request = indexedDB.open(directory, 7);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
        }),
      'newer',
    ],
  ] as const)('opening fails with a clear error when %s', async (_, arrange, kind) => {
    const directory = newDirectory();
    await arrange(directory);
    const error = await open(directory).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordStoreError);
    expect((error as RecordStoreError).kind).toBe(kind);
    expect((error as RecordStoreError).message).toMatch(/^(This browser|The app could not)/);
  });

  it('reports damaged stored data as corrupt instead of returning garbage', async () => {
    const directory = newDirectory();
    const store = await open(directory);
    await store.writeTxn((txn) => txn.contacts.put(contact('Ada')));
    // A separate connection, opened without a version so that it takes the existing one, alters
    // the data while the store stays open. The opening checks are already past, so only the read
    // itself can notice.
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(directory);
      request.onsuccess = () => {
        const db = request.result;
        const transaction = db.transaction('segments', 'readwrite');
        const segments = transaction.objectStore('segments');
        const cursor = segments.openCursor();
        cursor.onsuccess = () => {
          const bytes = new Uint8Array((cursor.result?.value as ArrayBuffer).slice(0));
          // Leaves the first 16 bytes as stored and overwrites the rest. Key and header still
          // agree, so the damage shows only when the segment's content is checked.
          bytes.fill(0xff, 16);
          cursor.result?.update(bytes.buffer);
        };
        // Waiting for the transaction to complete, not just for the update request, guarantees
        // that the read below meets the altered bytes.
        transaction.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    const error = await store.contacts.findAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordStoreError);
    expect((error as RecordStoreError).kind).toBe('corrupt');
    store.close();
  });
});

/*
 * Exercises write transactions through the public store, from the action's reads and inserts to
 * the commit. Conflicts are staged by opening two stores on one directory: each starts from the
 * headers it saw, so whichever commits second finds them changed. Expected failures are mostly
 * caught into a value, so a test can check the error and then what is stored. Tests share one
 * in-process IndexedDB and stay apart only through a fresh directory name each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, BehaviorCluster, CallEntry, Contact, type RecordStore, type RecordStoreTxn } from '../models';
import { DatabaseError, openRecordStore, RecordStoreError } from './record_store';
import { asWritable } from './test_support';

const newDirectory = (): string => 'test-' + crypto.randomUUID();

/**
 * The default is evaluated per call, so `open()` gives an empty store each time; pass a directory
 * to have two stores share data.
 */
const open = (directory = newDirectory()): Promise<RecordStore> =>
  openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 4096, readPage: 3 } });

/**
 * Depends on `i` alone, so both importers build equal calls. Numbers repeat every 97: 1 and 98
 * both give +989120000001, with timestamps 60000 and 5880000.
 */
const callEntry = (i: number): CallEntry =>
  Object.assign(new CallEntry(), { number: `+98912${String(i % 97).padStart(7, '0')}`, timestamp: i * 60_000, duration: 5, callType: 'outgoing' });

const contact = (name: string): Contact => Object.assign(new Contact(), { name, phoneNumber: name, createdAt: 1 });

/**
 * Number and timestamp together identify a call; identifiers cannot, since each store assigns its
 * own before either commits.
 */
const key = (entry: CallEntry): string => `${entry.number}_${String(entry.timestamp)}`;

afterEach(() => {
  // The spy on `IDBObjectStore.prototype` would otherwise reach the stores of later tests.
  vi.restoreAllMocks();
});

/** A latch that lets both racers read before either writes. */
function barrier(parties: number): () => Promise<void> {
  let arrived = 0;
  let open = (): void => undefined;
  // The executor runs at once, so `open` is the real resolver before any party can arrive.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived += 1;
    // If fewer than `parties` callers arrive, all of them wait forever; one arriving later gets a
    // promise already resolved.
    if (arrived === parties) open();
    return opened;
  };
}

/** Forwards whatever it is called with; declares no parameter of its own. */
const wrapped =
  <A extends unknown[], R>(action: (...args: A) => R) =>
  (...args: A): R =>
    action(...args);

describe('write transactions', () => {
  it('two stores on one directory importing the same calls at once keep each call once', async () => {
    const directory = newDirectory();
    const [first, second] = await Promise.all([open(directory), open(directory)]);
    const device = Array.from({ length: 1000 }, (_, i) => i);
    let conflicts = 0;
    const bothRead = barrier(2);
    // What an import does: read what is stored, add what is missing; once more on a conflict.
    const importCalls = async (store: RecordStore): Promise<void> => {
      // Has no end condition: it leaves by the return after a commit or by the rethrow below.
      for (let attempt = 1; ; attempt++) {
        try {
          await store.writeTxn(async (txn) => {
            const known = new Set((await txn.callEntrys.findAll()).map(key));
            // Holds both first attempts until each has read the empty collection, which makes the
            // conflict certain. A retry runs alone and has nobody to wait for.
            if (attempt === 1) await bothRead();
            // The entries are built anew per attempt. On the loser's retry all 1000 keys are
            // known, so nothing is left to insert.
            const fresh = device.map(callEntry).filter((entry) => !known.has(key(entry)));
            if (fresh.length > 0) await txn.callEntrys.putAll(fresh);
          });
          return;
        } catch (error) {
          // Only a first conflict is retried; a second one, or any other error, fails the test.
          if (!(error instanceof RecordStoreError && error.kind === 'conflict') || attempt > 1) throw error;
          conflicts += 1;
        }
      }
    };
    await Promise.all([importCalls(first), importCalls(second)]);

    const stored = await first.callEntrys.findAll();
    // In order: calls stored, distinct keys among them, the count the other store sees, and
    // conflicts. Exactly one importer must lose, once.
    expect([stored.length, new Set(stored.map(key)).size, await second.callEntrys.count(), conflicts]).toEqual([1000, 1000, 1000, 1]);
    first.close();
    second.close();
  });

  it('refuses a commit when a collection it only read was written meanwhile, and saves nothing', async () => {
    const directory = newDirectory();
    const [here, there] = await Promise.all([open(directory), open(directory)]);
    const error = await here
      .writeTxn(async (txn) => {
        const calls = await txn.callEntrys.findAll();
        // Commits while the outer action is still running; that does not deadlock, because a
        // transaction opens its IndexedDB transaction only after its action ends.
        await there.writeTxn((other) => other.callEntrys.put(callEntry(1)));
        // Writes a different collection, so only the recorded read can cause the conflict. Some
        // write is needed: a commit with nothing to write returns before comparing headers.
        await txn.behaviorClusters.put(
          Object.assign(new BehaviorCluster(), { number: '1', month: new Date(2024, 0, 1), behaviorType: 'One-Way', initiatorRatio: 0.5, totalCalls: calls.length }),
        );
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'conflict', message: expect.stringMatching(/^Another window of the app changed its data/) as unknown });
    // The cluster was dropped, while the one call written by the other store stays.
    expect([await here.behaviorClusters.count(), await here.callEntrys.count()]).toEqual([0, 1]);
    here.close();
    there.close();
  });

  it('refuses a nested writeTxn at once, and the outer one still commits', async () => {
    const store = await open();
    const outcome = await store.writeTxn(async (txn) => {
      await txn.contacts.put(contact('Outer'));
      // The refusal is turned into the action's result; left to reject, it would fail the outer
      // transaction too.
      return store.writeTxn((inner) => inner.contacts.put(contact('Inner'))).catch((error: unknown) => error);
    });
    expect(outcome).toBeInstanceOf(DatabaseError);
    expect((outcome as Error).message).toMatch(/^writeTxn cannot run inside another writeTxn/);
    expect((await store.contacts.findAll()).map((c) => c.name)).toEqual(['Outer']);
    store.close();
  });

  // Each row gives the title, the write, the expected message and the names stored afterwards. A
  // stray write inside the action also loses 'Mine'; a late one comes after 'Mine' was committed.
  it.each([
    [
      'through the store while an action that writes through its handle runs',
      async (store: RecordStore) => {
        await store.writeTxn(async (txn) => {
          await txn.contacts.put(contact('Mine'));
          await asWritable(store.contacts).put(contact('Stray'));
        });
      },
      /write through the handle \(txn\.contacts\.put\)/,
      [],
    ],
    [
      'through the store from an action that takes its handle as a rest parameter',
      async (store: RecordStore) => {
        // A rest parameter makes the function's `length` 0, so the refusal cannot rest on whether
        // the action declares a handle.
        await store.writeTxn(async (...[txn]: [RecordStoreTxn]) => {
          await txn.contacts.put(contact('Mine'));
          await asWritable(store.contacts).put(contact('Stray'));
        });
      },
      /write through the handle \(txn\.contacts\.put\)/,
      [],
    ],
    [
      'through the store from a wrapped action',
      async (store: RecordStore) => {
        await store.writeTxn(
          wrapped(async (txn: RecordStoreTxn) => {
            await txn.contacts.put(contact('Mine'));
            await asWritable(store.contacts).put(contact('Stray'));
          }),
        );
      },
      /write through the handle \(txn\.contacts\.put\)/,
      [],
    ],
    [
      'through a handle after its transaction finished',
      async (store: RecordStore) => {
        // Carries the handle out of the action, to be used once its transaction has finished.
        let kept: RecordStoreTxn | undefined;
        await store.writeTxn(async (txn) => {
          kept = txn;
          await txn.contacts.put(contact('Mine'));
        });
        await kept?.contacts.putAll([contact('Late')]);
      },
      /^Contact putAll was called after its transaction finished/,
      ['Mine'],
    ],
  ] as const)('refuses a write %s with a DatabaseError', async (_, write, message, stored) => {
    const store = await open();
    const error = await write(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as Error).message).toMatch(message);
    expect((await store.contacts.findAll()).map((c) => c.name)).toEqual(stored);
    store.close();
  });

  it('gives each collection by its name too, on the store and on the handle, whose reads by name count at commit', async () => {
    const directory = newDirectory();
    const [here, there] = await Promise.all([open(directory), open(directory)]);
    const clash = await here
      .writeTxn(async (txn) => {
        await txn.collection('CallEntry').findAll();
        await there.writeTxn((other) => other.collection('CallEntry').put(callEntry(1)));
        // Gives the commit something to write, without which the read of CallEntry would not be
        // checked.
        await txn.collection('Contact').put(contact('Lost'));
      })
      .catch((e: unknown) => e);
    expect(clash).toMatchObject({ kind: 'conflict' });
    await here.writeTxn((txn) => txn.collection('Contact').put(contact('Kept')));
    expect([(await here.collection('Contact').findAll()).map((c) => c.name), await here.collection('CallEntry').count()]).toEqual([['Kept'], 1]);
    // The cast gets an unknown name past the type; the error is thrown directly, not as a rejected
    // promise.
    expect(() => here.collection('Nobody' as 'Contact')).toThrow(DatabaseError);
    here.close();
    there.close();
  });

  it('clear removes what is stored and what the transaction inserted before it, and never reuses an identifier', async () => {
    const store = await open();
    await store.writeTxn((txn) => txn.contacts.putAll([contact('A'), contact('B')]));
    const dropped = contact('Dropped');
    const kept = contact('Kept');
    await store.writeTxn(async (txn) => {
      await txn.contacts.put(dropped);
      await txn.contacts.clear();
      await txn.contacts.put(kept);
    });
    // A and B took 1 and 2, Dropped took 3, so Kept gets 4 although the others are gone.
    expect((await store.contacts.findAll()).map((c) => [c.name, c.id])).toEqual([['Kept', 4]]);
    expect(await store.contacts.count()).toBe(1);
    // Clearing puts the new-record marker back, so the dropped object could be inserted again.
    expect(dropped.id).toBe(new Contact().id);
    store.close();
  });

  it.each([
    ['a full disk', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'quota'],
    ['an abort without a reason', new DOMException('The transaction was aborted.', 'AbortError'), 'unknown'],
  ])('a write refused by %s is told as such, with the original error kept', async (_, thrown, kind) => {
    const store = await open();
    // The commit calls `add` for segments before it puts the header, so the throw comes while the
    // header is still unwritten. It applies to one call only.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => {
      throw thrown;
    });
    const error = await store.writeTxn((txn) => txn.contacts.put(contact('A'))).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind, cause: thrown });
    expect(await store.contacts.count()).toBe(0);
    store.close();
  });

  it('refuses exclusive inside a writeTxn action and inside itself, instead of waiting forever', async () => {
    const store = await open();
    const inAction = await store.writeTxn(() => store.exclusive('flow', () => Promise.resolve(1)).catch((e: unknown) => e));
    // The inner refusal becomes the outer result, so the outer call ends normally and 'flow' is
    // free for the call below.
    const inItself = await store.exclusive('flow', () => store.exclusive('flow', () => Promise.resolve(1)).catch((e: unknown) => e));
    expect([inAction, inItself].map((e) => (e as Error).message)).toEqual([
      'exclusive("flow") cannot start inside a writeTxn action: take it around the transaction.',
      'exclusive("flow") is already held here: it cannot be taken inside itself.',
    ]);
    // The permitted nesting, lock outside and transaction inside. The result 1 is the first
    // identifier of this store.
    expect(await store.exclusive('flow', () => store.writeTxn((txn) => txn.contacts.put(contact('A'))))).toBe(1);
    store.close();
  });
});

/*
 * Each generated step runs in one write transaction on a real store, and its effect is copied to
 * plain arrays only once that transaction has resolved. Both collections are then read back and
 * compared with the arrays, so a rejected transaction must leave no trace in either. Faults come
 * from temporary spies on the IndexedDB prototype, which have to be removed before the comparison.
 * A last close and reopen compares what a newly opened store reads.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { appSchemas, BehaviorCluster, Contact, type RecordStore } from '../models';
import { autoIncrement, openRecordStore } from './record_store';

// The store against a model (a list of names per collection) over random sequences of inserts,
// read-then-insert-what-is-missing, clears, reopenings and transactions whose Nth storage request fails.

type Name = 'contacts' | 'behaviorClusters';

/**
 * Keys are unique within a step but not across steps. After an insert of a and b, insertMissing
 * with b and c adds only c, while a plain insert of b adds a second b under a new identifier.
 */
type Step =
  | { op: 'insert' | 'insertMissing'; collection: Name; keys: string[]; failAt: number | null }
  | { op: 'clear'; collection: Name; failAt: number | null }
  | { op: 'reopen' };

const collection = fc.constantFrom<Name>('contacts', 'behaviorClusters');
const keys = fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'Ж', '👩‍👩‍👧'), { minLength: 1, maxLength: 6 });
// null: the transaction goes through; n: its nth request to IndexedDB throws (it may make fewer).
const failAt = fc.option(fc.integer({ min: 1, max: 4 }), { freq: 3 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constantFrom('insert' as const, 'insertMissing' as const), collection, keys, failAt }),
  fc.record({ op: fc.constant('clear' as const), collection, failAt }),
  fc.record({ op: fc.constant('reopen' as const) }),
);

interface Stored {
  id: number;
  key: string;
}

/**
 * Only the key varies and the other fields are constants, so an identifier and a key are enough to
 * compare records.
 */
const record = (name: Name, key: string): Contact | BehaviorCluster =>
  name === 'contacts'
    ? Object.assign(new Contact(), { name: key, phoneNumber: key, createdAt: 1 })
    : Object.assign(new BehaviorCluster(), { number: key, month: new Date(2024, 0, 1), behaviorType: 'One-Way', initiatorRatio: 0.5, totalCalls: 1 });

const keyOf = (value: Contact | BehaviorCluster): string => (value instanceof Contact ? value.name : value.number);

/** The collection as the steps use it, whichever record type it holds. */
interface Untyped {
  findAll(): Promise<(Contact | BehaviorCluster)[]>;
  count(): Promise<number>;
  putAll(records: (Contact | BehaviorCluster)[]): Promise<number[]>;
  clear(): Promise<void>;
}

/**
 * The comparison includes order: findAll must return records as they were inserted, which is also
 * by rising identifier. Both collections are checked whichever one the step touched, so a write
 * that disturbs its neighbour shows up.
 */
async function expectModel(store: RecordStore, model: Record<Name, Stored[]>): Promise<void> {
  for (const name of ['contacts', 'behaviorClusters'] as const) {
    const collection = store[name] as unknown as Untyped;
    expect((await collection.findAll()).map((value) => ({ id: value.id, key: keyOf(value) }))).toEqual(model[name]);
    expect(await collection.count()).toBe(model[name].length);
  }
  expect(store.damage).toEqual([]);
}

/** Makes the nth request to IndexedDB of the commit throw, as a refused write would. */
function failNthRequest(n: number): () => void {
  // One counter serves all three methods. With n = 2, an add followed by a put fails at the put,
  // and later calls go through again. Reads and the object store's own clear are not counted.
  let calls = 0;
  const spies = (['add', 'put', 'delete'] as const).map((method) => {
    const original = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, method)?.value as (...args: unknown[]) => IDBRequest;
    // A plain function, because the original method needs the object store it was called on as its
    // this.
    return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      calls += 1;
      if (calls === n) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    });
  });
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describe('the record store against a model', () => {
  it('holds exactly what the model holds after any sequence of writes, clears, reopenings and failures', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Nothing deletes the data afterwards, so a new name for each run keeps earlier records
        // out of the model's way.
        const directory = 'test-' + crypto.randomUUID();
        const open = (): Promise<RecordStore> => openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 120, readPage: 2 } });
        let store = await open();
        const model: Record<Name, Stored[]> = { contacts: [], behaviorClusters: [] };
        // The highest identifier each collection has given out: a new one must lie above it.
        const highest: Record<Name, number> = { contacts: 0, behaviorClusters: 0 };
        try {
          for (const s of steps) {
            if (s.op === 'reopen') {
              store.close();
              store = await open();
              continue;
            }
            const target = s.collection;
            const current = store;
            const inserted: (Contact | BehaviorCluster)[] = [];
            // The spies go in just before the transaction, so counting starts afresh with each
            // step.
            const restore = s.failAt === null ? () => undefined : failNthRequest(s.failAt);
            let committed: boolean;
            try {
              await current.writeTxn(async (txn) => {
                const accessor = txn[target] as unknown as Untyped;
                if (s.op === 'clear') {
                  await accessor.clear();
                  return;
                }
                let wanted = s.keys;
                if (s.op === 'insertMissing') {
                  const known = new Set((await accessor.findAll()).map(keyOf));
                  wanted = wanted.filter((key) => !known.has(key));
                }
                inserted.push(...wanted.map((key) => record(target, key)));
                await accessor.putAll(inserted);
              });
              // The outcome is taken from the transaction itself and not from failAt, since a step
              // may end before its nth request.
              committed = true;
            } catch {
              committed = false;
            } finally {
              // Must run on success and failure alike, or the spies would stay in place for the
              // steps that follow.
              restore();
            }
            if (committed) {
              if (s.op === 'clear') model[target] = [];
              for (const value of inserted) {
                // The bound rises with each record, so identifiers must also increase strictly
                // within one batch.
                expect(value.id).toBeGreaterThan(highest[target]);
                highest[target] = value.id;
                model[target].push({ id: value.id, key: keyOf(value) });
              }
            } else {
              // A failed transaction hands its records back new.
              expect(inserted.every((value) => value.id === autoIncrement)).toBe(true);
            }
            await expectModel(store, model);
          }
          store.close();
          store = await open();
          await expectModel(store, model);
        } finally {
          store.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});

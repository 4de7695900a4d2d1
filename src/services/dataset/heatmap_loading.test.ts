/*
 * Exercises loading the heatmap data set through a cache against a real record store, counting
 * scans to tell a reused read from a fresh one. Each test starts from a newly opened store holding
 * sixty calls to and from one number, already classified. The loads share a fixed present moment
 * and collect their lines in a context, so two results can be compared whole. Reuse rests on
 * collection stamps: a commit changes one and forces a new read, while damage on disk leaves it
 * alone and is met only by the check behind a kept read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, Contact, type RecordStore } from '../../models';
import { openRecordStore, RecordStoreError } from '../../store/record_store';
import { edited, rawEntries, rawWrite } from '../../store/test_support';
import { groupingAlongside, loadAnalysis, readAhead, type ReadCache } from './heatmap_loading';
import { analyzeAndSaveBehavior } from './behavior_classification';

const NOW = Date.UTC(2024, 5, 15, 12);
const DAY = 86_400_000;
let store: RecordStore;

/** The scans that read fields (the data), not the checks of what a kept read still stands on. */
const reads = (spy: { mock: { calls: unknown[][] } }): number => spy.mock.calls.filter(([fields]) => (fields as unknown[]).length > 0).length;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fresh directory name per test keeps one test's commits, stamps or damage out of the next.
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  // Even indexes are outgoing and odd ones incoming, 30 of each, going back from NOW in steps of
  // three days to 177 days before it (59 * 3). The number is stored with a space, yet the rows are
  // keyed '0912111'.
  const calls = Array.from({ length: 60 }, (_, i) =>
    Object.assign(new CallEntry(), { number: '0912 111', callType: i % 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 3 * DAY, duration: 60 }),
  );
  await store.writeTxn((txn) => txn.callEntrys.putAll(calls));
  await analyzeAndSaveBehavior(store);
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

describe('loading again from a kept read', () => {
  it('rates what it read while nothing changed, and reads again only the collection that has', async () => {
    const cache: ReadCache = {};
    const calls = vi.spyOn(store.callEntrys, 'scan');
    const contacts = vi.spyOn(store.contacts, 'scan');
    const read: number[][] = [];
    const first = await loadAnalysis(store, { context: { now: NOW, lines: [] }, events: { onCalls: (done, total) => read.push([done, total]) }, cache });
    // It tells how far it has read, up to every stored call.
    expect(read.at(-1)).toEqual([60, 60]);
    const again = await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    // The second load scans too, but with an empty field list to check the disk, which `reads`
    // leaves out; hence one each.
    expect([reads(calls), reads(contacts)]).toEqual([1, 1]);
    expect(again.data.rows).toEqual(first.data.rows);
    expect(again.data.bidirectionalRhythms).toEqual(first.data.bidirectionalRhythms);

    // Spelled without the space, the contact still meets the calls, because both spellings give
    // the same key.
    await store.writeTxn((txn) => txn.contacts.put(Object.assign(new Contact(), { name: 'Sara', phoneNumber: '0912111', createdAt: NOW })));
    const named = await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    expect([reads(calls), reads(contacts)]).toEqual([1, 2]);
    expect(named.data.rows?.get('0912111')?.name).toBe('Sara');
  });

  it('takes the calls a classification grouped alongside its own pass, and reads them again once they change', async () => {
    const cache: ReadCache = {};
    const alongside = groupingAlongside(cache);
    await analyzeAndSaveBehavior(store, { alongside });
    // Only `keep` puts the grouped calls into the cache, so it has to follow the committed
    // classification.
    alongside.keep();
    // Spied on after the classification, so that its own pass over the calls is not counted.
    const calls = vi.spyOn(store.callEntrys, 'scan');
    const grouped = await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    expect(reads(calls)).toBe(0);
    expect(grouped.data.rows).toEqual((await loadAnalysis(store, { context: { now: NOW, lines: [] } })).data.rows);

    const later = Object.assign(new CallEntry(), { number: '0935 222', callType: 'incoming', timestamp: NOW - DAY, duration: 5 });
    await store.writeTxn((txn) => txn.callEntrys.put(later));
    await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    // One read came from the comparison load, which had no cache, and one from this load, whose
    // kept stamp the new call made stale.
    expect(reads(calls)).toBe(2);
  });

  it('reads ahead for the next loading; a read ahead that is stopped keeps nothing', async () => {
    const stopped = new AbortController();
    // Aborted before the start, so the first segment handed over ends the read; `readAhead`
    // swallows that error and resolves.
    stopped.abort();
    const cache: ReadCache = {};
    await readAhead(store, cache, stopped.signal);
    expect(cache).toEqual({});

    await readAhead(store, cache, new AbortController().signal);
    const scans = vi.spyOn(store.callEntrys, 'scan');
    const loaded = await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    expect(reads(scans)).toBe(0);
    expect(loaded.data.rows?.has('0912111')).toBe(true);
  });

  it('tells damage found under a kept read at once, with no lines, and keeps the read no longer', async () => {
    const cache: ReadCache = {};
    await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    // A bit flips on disk after the read: the collection's stamp stays as it was.
    const [[key, segment]] = (await rawEntries(store.directory, 'segments')).filter(([entry]) => (entry as string[])[0] === 'CallEntry') as [[IDBValidKey, unknown]];
    // XOR with 0x10 is sure to change the byte, whatever it held. Writing beneath the store leaves
    // the stamp current, so the next load still takes the kept calls.
    await rawWrite(store.directory, 'segments', [[key, edited(segment, (bytes) => { bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0x10; return bytes; })]]);
    const context = { now: NOW, lines: [] as string[] };
    // The rejection is turned into a value; had the load succeeded, its result would fail the
    // instance check below.
    const failure = await loadAnalysis(store, { context, cache }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecordStoreError);
    expect(failure).toMatchObject({ kind: 'corrupt', collection: 'CallEntry' });
    // The rating runs before the check is awaited, so its lines are emptied from this same array
    // on failure.
    expect(context.lines).toEqual([]);
    expect(cache.calls).toBeUndefined();
  });
});

/*
 * Checks that loading the analysis reuses what a kept cache already holds and scans a stored
 * collection again only after it has changed. Each test gets a freshly filled and classified
 * store, then passes one cache object through successive loads. Spies on the collections' `scan`
 * count the real reads, so where a spy is set decides which reads it counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, Contact, type RecordStore } from '../models';
import { openRecordStore } from '../store/record_store';
import { groupingAlongside, loadAnalysis, readAhead, type ReadCache } from './heatmap_loading';
import { analyzeAndSaveBehavior } from './behavior_classification';

/**
 * Month indexes start at 0, so this is noon UTC on 15 June 2024; a fixed instant keeps the ratings
 * the same on every run.
 */
const NOW = Date.UTC(2024, 5, 15, 12);
const DAY = 86_400_000;
let store: RecordStore;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A random directory name keeps one test's records out of the next one's store.
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  // One call every three days, the last 59 * 3 = 177 days before NOW: odd indexes give 30 incoming
  // calls, even ones 30 outgoing. The space in the number makes the later lookups of '0912111'
  // depend on normalisation.
  const calls = Array.from({ length: 60 }, (_, i) =>
    Object.assign(new CallEntry(), { number: '0912 111', callType: i % 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 3 * DAY, duration: 60 }),
  );
  await store.writeTxn(() => store.callEntrys.putAll(calls));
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
    const first = await loadAnalysis(store, { now: NOW, lines: [] }, { onCalls: (done, total) => read.push([done, total]) }, cache);
    // It tells how far it has read, up to every stored call.
    expect(read.at(-1)).toEqual([60, 60]);
    const again = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    // Both scans belong to the first load; the second added none.
    expect([calls.mock.calls.length, contacts.mock.calls.length]).toEqual([1, 1]);
    expect(again.data.rows).toEqual(first.data.rows);
    expect(again.data.bidirectionalRhythms).toEqual(first.data.bidirectionalRhythms);

    await store.writeTxn(() => store.contacts.put(Object.assign(new Contact(), { name: 'Sara', phoneNumber: '0912111', createdAt: NOW })));
    const named = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect([calls.mock.calls.length, contacts.mock.calls.length]).toEqual([1, 2]);
    expect(named.data.rows?.get('0912111')?.name).toBe('Sara');
  });

  it('takes the calls a classification grouped alongside its own pass, and reads them again once they change', async () => {
    const cache: ReadCache = {};
    const alongside = groupingAlongside(cache);
    await analyzeAndSaveBehavior(store, { alongside });
    alongside.keep();
    const calls = vi.spyOn(store.callEntrys, 'scan');
    const grouped = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect(calls).not.toHaveBeenCalled();
    expect(grouped.data.rows).toEqual((await loadAnalysis(store, { now: NOW, lines: [] })).data.rows);

    const later = Object.assign(new CallEntry(), { number: '0935 222', callType: 'incoming', timestamp: NOW - DAY, duration: 5 });
    await store.writeTxn(() => store.callEntrys.put(later));
    await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    // The spy's two scans are the uncached load used for comparison and this one, after the new
    // call made the kept grouping stale.
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('reads ahead for the next loading; a read ahead that is stopped keeps nothing', async () => {
    const stopped = new AbortController();
    stopped.abort();
    const cache: ReadCache = {};
    await readAhead(store, cache, stopped.signal);
    expect(cache).toEqual({});

    await readAhead(store, cache, new AbortController().signal);
    // Set after the read ahead, so only scans made by the load itself would count.
    const scans = vi.spyOn(store.callEntrys, 'scan');
    const loaded = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect(scans).not.toHaveBeenCalled();
    expect(loaded.data.rows?.has('0912111')).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, Contact, type RecordStore } from '../models';
import { openRecordStore } from '../store/record_store';
import { loadAnalysis, readAhead, type ReadCache } from './heatmap_loading';
import { analyzeAndSaveBehavior } from './behavior_classification';

const NOW = Date.UTC(2024, 5, 15, 12);
const DAY = 86_400_000;
let store: RecordStore;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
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
  it('rates what it read while nothing changed, and reads again once anything has, in any collection', async () => {
    const cache: ReadCache = {};
    const scans = vi.spyOn(store.callEntrys, 'scan');
    const first = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    const again = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect(scans).toHaveBeenCalledTimes(1);
    expect(again.data.rows).toEqual(first.data.rows);
    expect(again.data.bidirectionalRhythms).toEqual(first.data.bidirectionalRhythms);

    await store.writeTxn(() => store.contacts.put(Object.assign(new Contact(), { name: 'Sara', phoneNumber: '0912111', createdAt: NOW })));
    const named = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect(scans).toHaveBeenCalledTimes(2);
    expect(named.data.rows?.get('0912111')?.name).toBe('Sara');
  });

  it('reads ahead for the next loading; a read ahead that is stopped keeps nothing', async () => {
    const stopped = new AbortController();
    stopped.abort();
    const cache: ReadCache = {};
    await readAhead(store, cache, stopped.signal);
    expect(cache.last).toBeUndefined();

    await readAhead(store, cache, new AbortController().signal);
    const scans = vi.spyOn(store.callEntrys, 'scan');
    const loaded = await loadAnalysis(store, { now: NOW, lines: [] }, {}, cache);
    expect(scans).not.toHaveBeenCalled();
    expect(loaded.data.rows?.has('0912111')).toBe(true);
  });
});

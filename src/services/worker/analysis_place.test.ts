/*
 * Checks how the analysis placed for a store counts work that a reload would cut, and whom it
 * tells. Each test opens its own store and drives the real handlers through `analysisFor`,
 * listening with `onUnderway`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { analysisFor } from './analysis_place';

/**
 * Opened anew for each test: analyses are kept per store, so a fresh one starts with its count at
 * zero.
 */
let store: RecordStore;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installTestDevice({ phonePermission: 'denied', contactsPermission: false });
  // The random directory keeps one test's records and window news apart from another's.
  store = await openRecordStore({ directory: 'place-' + crypto.randomUUID(), schemas: appSchemas });
});
afterEach(() => {
  vi.restoreAllMocks();
  store.close();
});

describe('the work a reload would cut', () => {
  it('is underway from the start of a run, a restore or an export to its end, whether or not it went through', async () => {
    const analysis = analysisFor(store);
    const seen: boolean[] = [];
    analysis.onUnderway(() => {
      seen.push(analysis.underway());
    });
    // Started without awaiting between them, so the count goes 1, 2, 3 before any can end.
    const ended = Promise.allSettled([
      analysis.runProcessingFlow(),
      // A restore of something that is no copy fails; it was underway until then all the same.
      analysis.restoreCopy(new File(['not a copy'], 'notes.txt')),
      analysis.exportCopy(Date.UTC(2026, 11, 20)),
    ]);
    expect(analysis.underway()).toBe(true);
    expect((await ended).map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(analysis.underway()).toBe(false);
    // Told when the first began and when the last ended, not at each.
    expect(seen).toEqual([true, false]);
  });

  it('is not underway while the stored data is only read', async () => {
    const analysis = analysisFor(store);
    const listener = vi.fn();
    analysis.onUnderway(listener);
    // `storedExtent` has no entry in `WRITES`, so it is forwarded without touching the count.
    await analysis.storedExtent();
    expect([analysis.underway(), listener.mock.calls.length]).toEqual([false, 0]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { registerPreferenceStore, type PreferenceStoreProvider } from '../platform/preferences';
import { createTestingPreferenceStore } from '../platform/preferences/testing';
import { mergesForExport } from './export_merges';
import { HeatmapRow } from './heatmap_cache';
import { saveSamePerson, type PeopleSource } from './people';

afterEach(() => {
  registerPreferenceStore(null);
});

/** Three analysed numbers without names: only a merge by hand joins them. */
const source: PeopleSource = {
  bidirectionalRhythms: new Map(),
  rows: new Map(['x', 'y', 'z'].map((number) => [number, new HeatmapRow(number, '', new Map(), 0, 0)])),
};

describe('the same-person choices of an export', () => {
  it('are the stored merges when they can be read', async () => {
    registerPreferenceStore(createTestingPreferenceStore());
    await saveSamePerson(['x', 'y'], true);
    expect(await mergesForExport(source)).toEqual({ groups: [['x', 'y']], unread: null });
  });

  it.each<[string, PreferenceStoreProvider | null, RegExp]>([
    ['no preference store', null, /No preference store is registered/],
    ['a preference store that cannot be opened', createTestingPreferenceStore({ failRead: new Error('storage is blocked') }), /storage is blocked/],
  ])('with %s are none, and the export says why', async (_, provider, reason) => {
    registerPreferenceStore(provider);
    const merges = await mergesForExport(source);
    expect(merges.groups).toEqual([]);
    expect(merges.unread).toMatch(reason);
    expect(merges.unread).toMatch(/every number has its own row in the file\.$/);
  });
});

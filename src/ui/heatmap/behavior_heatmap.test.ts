/*
 * Covers the heatmap's state in two halves: the reducer's transitions, and the loader that feeds
 * it. The reducer is called directly with hand-made actions, each result serving as the next
 * state. The loader runs against a fake store, and a spy stands in for the dispatch, so the tests
 * see both which reads ran and which actions came out. Progress actions are set aside where only
 * the outcome matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactPosition } from '../../core/circle_layout';
import { Contact } from '../../models/contact';
import { YearMonths, type HeatmapData } from '../../services/dataset/heatmap_cache';
import { heatmapReducer, initialHeatmapState, type HeatmapState } from './behavior_heatmap';
import { loadHeatmapData, type HeatmapSource } from './load_heatmap';

const selected = new ContactPosition('0912', 'Sara', { x: 1, y: 2 }, 28, 0.9, 0xff43a047, true, 40);
/**
 * A finished load with someone selected, so a test can tell a kept selection from a cleared one.
 */
const loaded: HeatmapState = { ...initialHeatmapState, isLoading: false, topIncoming: [], selectedContact: selected };

describe('heatmapReducer', () => {
  it('keeps the very same state when the current view is chosen again, selection included', () => {
    // Compared by identity: React can skip rendering when a reducer returns the same object, which
    // an equal copy would not allow.
    expect(heatmapReducer(loaded, { type: 'switchView', view: 'incoming' })).toBe(loaded);
  });

  it('switches the view and clears the selection in one change', () => {
    const next = heatmapReducer(loaded, { type: 'switchView', view: 'outgoing' });
    expect(next).toEqual({ ...loaded, currentView: 'outgoing', selectedContact: null });
  });

  it('publishes a load in one change; a failure ends the loading with its reason, and a retry loads again', () => {
    const data: HeatmapData = { monthsByYear: [], bidirectionalRhythms: new Map(), topIncoming: [], topOutgoing: [] };
    // This data has no history, and the reducer must store null for it: toEqual would not accept
    // undefined in place of null.
    const none = { history: null, wholeHistory: null };
    expect(heatmapReducer(initialHeatmapState, { type: 'loaded', data })).toEqual({ ...initialHeatmapState, ...data, ...none, historyMonths: [], isLoading: false });
    const failed = heatmapReducer(initialHeatmapState, { type: 'failed', reason: 'Error: disk full' });
    expect(failed).toEqual({ ...initialHeatmapState, isLoading: false, loadError: 'Error: disk full' });
    // Equal to the initial state in full, so the retry both drops the old reason and turns loading
    // back on.
    expect(heatmapReducer(failed, { type: 'retry' })).toEqual(initialHeatmapState);
    // Loaded straight from the failed state, with no retry between: the load itself has to clear
    // the error.
    expect(heatmapReducer(failed, { type: 'loaded', data, hasImportedData: false })).toEqual({
      ...initialHeatmapState,
      ...data,
      ...none,
      historyMonths: [],
      isLoading: false,
      hasImportedData: false,
    });
  });

  it("keeps the whole history's months through a past day's load, which holds fewer", () => {
    const month = (year: number, at: number): YearMonths => new YearMonths(year, [new Date(year, at, 1)]);
    const data = (monthsByYear: HeatmapData['monthsByYear']): HeatmapData => ({ monthsByYear, bidirectionalRhythms: new Map(), topIncoming: [], topOutgoing: [] });
    const now = heatmapReducer(initialHeatmapState, { type: 'loaded', data: data([month(2024, 0), month(2025, 5)]) });
    // Months count from 0, so this is 1 March 2024. The `asOf` is what marks a load as a past
    // day's; the June 2025 month is missing from its data.
    const past = heatmapReducer(now, { type: 'loaded', data: data([month(2024, 0)]), asOf: new Date(2024, 2, 1).getTime() });
    expect(past.monthsByYear).toHaveLength(1);
    // The very array of the earlier load, not one rebuilt from the past day's months.
    expect(past.historyMonths).toBe(now.monthsByYear);
    // Without `asOf` the load stands for the whole history and replaces the months, even when it
    // brings none.
    expect(heatmapReducer(past, { type: 'loaded', data: data([]) }).historyMonths).toEqual([]);
  });

  it("keeps the whole history's extent through a past day's load, whose own ends earlier", () => {
    const extent = (last: number) => ({ first: 0, last, holes: [] });
    const data = (last: number): HeatmapData => ({ monthsByYear: [], bidirectionalRhythms: new Map(), topIncoming: [], topOutgoing: [], history: extent(last) });
    const now = heatmapReducer(initialHeatmapState, { type: 'loaded', data: data(900) });
    const past = heatmapReducer(now, { type: 'loaded', data: data(500), asOf: 600 });
    // `history` follows the day shown and drops to 500, while `wholeHistory` stays at the 900 of
    // the load without `asOf`.
    expect([past.history?.last, past.wholeHistory?.last]).toEqual([500, 900]);
  });
});

/** A store whose reads log when they start and end, and can be made to fail. */
function fakeStore(records: { contacts?: Contact[] } = {}, failing?: keyof HeatmapSource): { store: HeatmapSource; log: string[] } {
  const log: string[] = [];
  // The timer puts start and end in separate turns, so reads can overlap. The end is logged before
  // the throw, so a failing read leaves both entries too.
  const read = async (name: keyof HeatmapSource): Promise<void> => {
    log.push(`start ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`end ${name}`);
    if (name === failing) throw new Error('disk full');
  };
  const collection = <T,>(name: keyof HeatmapSource, list: T[]) => ({
    findAll: async (): Promise<T[]> => {
      await read(name);
      return list;
    },
    // One segment holding the whole list, as the store's scan hands its segments over.
    scan: async (fields: readonly (keyof T)[], visit: (columns: Record<string, unknown[]>, count: number) => void): Promise<void> => {
      await read(name);
      // Turns records into columns, one array per field with the same index for the same record;
      // the count is passed beside them.
      visit(Object.fromEntries(fields.map((field) => [field, list.map((record) => record[field])])), list.length);
    },
    count: () => Promise.resolve(list.length),
    putAll: () => Promise.resolve([]),
    put: () => Promise.resolve(0),
  });
  // Only the methods given above exist, hence the cast: a loader that calls another one fails here
  // at run time, not in the type check.
  const store = {
    behaviorClusters: collection('behaviorClusters', []),
    contacts: collection('contacts', records.contacts ?? []),
    callEntrys: collection('callEntrys', []),
  } as unknown as HeatmapSource;
  return { store, log };
}

/** What loading applied besides its progress. */
const outcomes = (apply: ReturnType<typeof vi.fn>): unknown[] =>
  apply.mock.calls.filter(([action]) => (action as { type: string }).type !== 'progress');

describe('loadHeatmapData', () => {
  afterEach(() => {
    // Gives console.log back after each test, including one that failed before its end.
    vi.restoreAllMocks();
  });

  it('reads clusters, contacts and call entries whole, and applies one update', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store, log } = fakeStore();
    const apply = vi.fn();
    await loadHeatmapData(store, apply, () => true);
    // Sorted because the order of the reads is not part of the promise. Six entries mean that each
    // collection was read once and to its end.
    expect([...log].sort()).toEqual([
      'end behaviorClusters',
      'end callEntrys',
      'end contacts',
      'start behaviorClusters',
      'start callEntrys',
      'start contacts',
    ]);
    // One outcome in all: a second update, or a failure beside it, would break the match.
    expect(outcomes(apply)).toEqual([
      [
        {
          type: 'loaded',
          data: {
            monthsByYear: [],
            bidirectionalRhythms: new Map(),
            topIncoming: [],
            topOutgoing: [],
            rows: new Map(),
            callGroups: { byNumber: new Map(), incomingKeys: [], outgoingKeys: [] },
          },
          hasImportedData: false,
        },
      ],
    ]);
  });

  const broken = new Contact();
  broken.name = 'No number';
  // The printed line keeps the error's name while the reason for the screen drops it: "Error: disk
  // full" becomes "disk full". The second case leaves the message's wording open and checks just
  // that split.
  it.each([
    ['a failed read', fakeStore({}, 'contacts'), 'Error loading heatmap data: Error: disk full', 'disk full'],
    [
      'a record with a field never set',
      fakeStore({ contacts: [broken] }),
      expect.stringMatching(/^Error loading heatmap data: \w*Error: .+/) as unknown as string,
      expect.stringMatching(/^(?!\w*Error: ).+/) as unknown as string,
    ],
  ])('on %s prints one line and ends the loading with the reason', async (_label, { store }, line, reason) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const apply = vi.fn();
    await loadHeatmapData(store, apply, () => true);
    // Other lines may be printed as well; those starting with "Error" must come to exactly one.
    expect(print.mock.calls.filter(([text]) => String(text).startsWith('Error'))).toEqual([[line]]);
    expect(outcomes(apply)).toEqual([[{ type: 'failed', reason }]]);
  });

  it.each([
    ['succeeds', fakeStore()],
    ['fails', fakeStore({}, 'callEntrys')],
  ])('gives nothing to a screen that was left while loading %s', async (_label, { store }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const apply = vi.fn();
    await loadHeatmapData(store, apply, () => false);
    // Checked on the spy itself, not through `outcomes`: progress must not reach a screen that was
    // left either.
    expect(apply).not.toHaveBeenCalled();
  });
});

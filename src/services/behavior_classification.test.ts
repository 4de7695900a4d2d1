import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, type RecordStore } from '../models';
import { openRecordStore } from '../store/record_store';
import { analyzeAndSaveBehavior } from './behavior_classification';

let store: RecordStore;

const call = (number: string, timestamp: number, callType: string): CallEntry =>
  Object.assign(new CallEntry(), { number, timestamp, callType, duration: 0 });
const MAY = new Date(2024, 4, 10).getTime();
/**
 * The calls lie a minute apart, so sixteen of them span a quarter of an hour and stay inside one
 * month.
 */
const calls = (count: number, number: string, callType: string, timestamp = MAY): CallEntry[] =>
  Array.from({ length: count }, (_, i) => call(number, timestamp + i * 60_000, callType));

async function storeCalls(entries: CallEntry[]): Promise<void> {
  await store.writeTxn(async () => {
    await store.callEntrys.putAll(entries);
  });
}

/** "2024-1" for local midnight on the first of January 2024; anything else is shown as it is. */
const localMonth = (month: Date): string =>
  month.getTime() === new Date(month.getFullYear(), month.getMonth(), 1).getTime()
    ? `${String(month.getFullYear())}-${String(month.getMonth() + 1)}`
    : `not a local month start: ${month.toISOString()}`;

/** The stored clusters as [number, local month, total, ratio, label]. */
async function clusters(): Promise<[string, string, number, number, string][]> {
  return (await store.behaviorClusters.findAll()).map((cluster) => [
    cluster.number,
    localMonth(cluster.month),
    cluster.totalCalls,
    cluster.initiatorRatio,
    cluster.behaviorType,
  ]);
}

beforeEach(async () => {
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
});
afterEach(() => {
  vi.restoreAllMocks();
  store.close();
});

describe('analyzeAndSaveBehavior', () => {
  it('counts incoming and outgoing calls per month and labels the month by the count', async () => {
    // The totals 4, 5, 15 and 16 stand on both sides of two label limits. The two missed calls of
    // 'fifteen' must not count, or its total would be 17. Types are matched by exact text, so
    // 'Incoming' and 'wifiIncoming' count for neither direction. The number 'none' still gets a
    // cluster, because its group is made before the type is looked at; its ratio is 0.5 instead of
    // 0 / 0.
    const cases: [string, CallEntry[], number, number, string][] = [
      ['four', [...calls(3, 'four', 'incoming'), ...calls(1, 'four', 'outgoing')], 4, 0.75, 'One-Way'],
      ['five', calls(5, 'five', 'outgoing'), 5, 0, 'Seasonal'],
      ['fifteen', [...calls(15, 'fifteen', 'incoming'), ...calls(2, 'fifteen', 'missed')], 15, 1, 'Seasonal'],
      ['sixteen', [...calls(8, 'sixteen', 'incoming'), ...calls(8, 'sixteen', 'outgoing')], 16, 0.5, 'Frequent'],
      ['none', ['missed', 'rejected', 'Incoming', 'wifiIncoming'].map((type) => call('none', MAY, type)), 0, 0.5, 'One-Way'],
    ];
    await storeCalls(cases.flatMap(([, entries]) => entries));
    await analyzeAndSaveBehavior(store);
    const stored = await store.behaviorClusters.findAll();
    expect(stored.map((c) => [c.number, c.totalCalls, c.initiatorRatio, c.behaviorType])).toEqual(
      cases.map(([number, , total, ratio, label]) => [number, total, ratio, label]),
    );
  });

  it('groups by exact number text and local month, in order of first appearance', async () => {
    const jan = new Date(2024, 0, 15, 12).getTime();
    const feb = new Date(2024, 1, 15, 12).getTime();
    // Groups are numbered as they are met: 0912 in February is 0, +98 in January is 1, 0912 in
    // January is 2. The clusters are then sorted by number, giving 0, 2, 1, and the stable sort
    // leaves February before January. The two spellings stay apart, since the tally keys on the
    // text as stored.
    await storeCalls([
      call('0912 345 6789', feb, 'incoming'),
      call('+98 912 345 6789', jan, 'outgoing'),
      call('0912 345 6789', jan, 'outgoing'),
      call('0912 345 6789', feb + 1000, 'outgoing'),
    ]);
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([
      ['0912 345 6789', '2024-2', 2, 0.5, 'One-Way'],
      ['0912 345 6789', '2024-1', 1, 0, 'One-Way'],
      ['+98 912 345 6789', '2024-1', 1, 0, 'One-Way'],
    ]);
  });

  // Each zone of the suite (west and east of UTC) moves one of these across a UTC date line.
  const westOfUtc = new Date(0).getTimezoneOffset() > 0;
  // The two month-edge times are built from local parts, so their expected month holds in whatever
  // zone the test runs. The epoch is a fixed instant, and west of UTC the local clock still shows
  // December 1969 at that moment.
  it.each([
    ['23:30 on the last day of a month', new Date(2024, 0, 31, 23, 30).getTime(), '2024-1'],
    ['00:30 on the first day of a month', new Date(2024, 2, 1, 0, 30).getTime(), '2024-3'],
    ['the epoch (an absent timestamp)', 0, westOfUtc ? '1969-12' : '1970-1'],
  ])('puts a call at %s into its local month', async (_, timestamp, month) => {
    await storeCalls([call('1', timestamp, 'incoming')]);
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([['1', month, 1, 1, 'One-Way']]);
  });

  it('adds a complete new set of clusters on every run', async () => {
    await storeCalls([...calls(6, 'a', 'incoming'), ...calls(2, 'b', 'outgoing', new Date(2023, 6, 1).getTime())]);
    await analyzeAndSaveBehavior(store);
    const first = await clusters();
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([...first, ...first]);
  });

  it('inserts the clusters one at a time inside a single transaction', async () => {
    await storeCalls([call('a', 0, 'incoming'), call('b', 0, 'incoming'), call('c', 0, 'incoming')]);
    const writeTxn = vi.spyOn(store, 'writeTxn');
    const put = store.behaviorClusters.put.bind(store.behaviorClusters);
    let inFlight = 0;
    let mostInFlight = 0;
    vi.spyOn(store.behaviorClusters, 'put').mockImplementation(async (cluster) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await put(cluster);
      } finally {
        inFlight--;
      }
    });
    await analyzeAndSaveBehavior(store);
    expect(writeTxn).toHaveBeenCalledTimes(1);
    expect(mostInFlight).toBe(1);
    expect(await store.behaviorClusters.count()).toBe(3);
  });

  it('stores nothing for no calls', async () => {
    await analyzeAndSaveBehavior(store);
    expect(await store.behaviorClusters.count()).toBe(0);
  });

  it('keeps none of the run when an insert fails', async () => {
    await storeCalls([call('a', 0, 'incoming'), call('b', 0, 'incoming'), call('c', 0, 'incoming')]);
    const put = store.behaviorClusters.put.bind(store.behaviorClusters);
    let puts = 0;
    vi.spyOn(store.behaviorClusters, 'put').mockImplementation(async (cluster) => {
      if (++puts === 3) throw new Error('quota exceeded');
      return put(cluster);
    });
    await expect(analyzeAndSaveBehavior(store)).rejects.toThrow('quota exceeded');
    expect(await store.behaviorClusters.count()).toBe(0);
  });
});

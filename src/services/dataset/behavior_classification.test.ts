/*
 * Runs the monthly call classification against a record store: each test writes call entries, runs
 * the analysis and compares the clusters read back. The store variable is shared by the helpers
 * and replaced before each test, so no clusters carry over. Comparisons include the order in which
 * clusters come back, and months are checked in local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, type RecordStore } from '../../models';
import { openRecordStore } from '../../store/record_store';
import { failCommits } from '../../store/test_support';
import { analyzeAndSaveBehavior } from './behavior_classification';

let store: RecordStore;

const call = (number: string, timestamp: number, callType: string): CallEntry =>
  Object.assign(new CallEntry(), { number, timestamp, callType, duration: 0 });
/**
 * Months count from 0 here, so 4 is May. From the 10th, calls spaced a minute apart stay well
 * inside the month.
 */
const MAY = new Date(2024, 4, 10).getTime();
const calls = (count: number, number: string, callType: string, timestamp = MAY): CallEntry[] =>
  Array.from({ length: count }, (_, i) => call(number, timestamp + i * 60_000, callType));

async function storeCalls(entries: CallEntry[]): Promise<void> {
  await store.writeTxn(async (txn) => {
    await txn.callEntrys.putAll(entries);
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
    // Totals 4 and 5, and 15 and 16, lie on either side of a label change. Three incoming of four
    // give 3 / 4 = 0.75. In 'none' no type matches exactly, case included, yet the month still
    // gets a cluster, because its group is made before the type is looked at.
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
    await storeCalls([
      call('0912 345 6789', feb, 'incoming'),
      call('+98 912 345 6789', jan, 'outgoing'),
      call('0912 345 6789', jan, 'outgoing'),
      call('0912 345 6789', feb + 1000, 'outgoing'),
    ]);
    await analyzeAndSaveBehavior(store);
    // Clusters are sorted by number first, so '+98 912 345 6789' comes last although its call was
    // stored second. Within the first number February precedes January, as its call came first.
    expect(await clusters()).toEqual([
      ['0912 345 6789', '2024-2', 2, 0.5, 'One-Way'],
      ['0912 345 6789', '2024-1', 1, 0, 'One-Way'],
      ['+98 912 345 6789', '2024-1', 1, 0, 'One-Way'],
    ]);
  });

  // Each zone of the suite (west and east of UTC) moves one of these across a UTC date line.
  const westOfUtc = new Date(0).getTimezoneOffset() > 0;
  // The first two instants are built from local parts, so their month is the same in any zone; the
  // epoch is one fixed instant, so its expected month depends on the zone.
  it.each([
    ['23:30 on the last day of a month', new Date(2024, 0, 31, 23, 30).getTime(), '2024-1'],
    ['00:30 on the first day of a month', new Date(2024, 2, 1, 0, 30).getTime(), '2024-3'],
    ['the epoch (an absent timestamp)', 0, westOfUtc ? '1969-12' : '1970-1'],
  ])('puts a call at %s into its local month', async (_, timestamp, month) => {
    await storeCalls([call('1', timestamp, 'incoming')]);
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([['1', month, 1, 1, 'One-Way']]);
  });

  it('replaces the previous run\'s clusters in the one transaction of each run', async () => {
    await storeCalls([...calls(6, 'a', 'incoming'), ...calls(2, 'b', 'outgoing', new Date(2023, 6, 1).getTime())]);
    // Spied on only now, because storeCalls opens a write transaction on the same store and would
    // be counted too.
    const writeTxn = vi.spyOn(store, 'writeTxn');
    await analyzeAndSaveBehavior(store);
    expect(writeTxn).toHaveBeenCalledTimes(1);
    const first = await clusters();
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual(first);
    // Ten incoming calls join the two outgoing ones of July 2023: 12 in total, a ratio of 10 / 12,
    // and a label that moves up from 'One-Way'.
    await storeCalls(calls(10, 'b', 'incoming', new Date(2023, 6, 2).getTime()));
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([first[0], ['b', '2023-7', 12, 10 / 12, 'Seasonal']]);
  });

  it('passes over a stored call dated beyond what a Date holds', async () => {
    // A Date holds at most 8.64e15 milliseconds either side of the epoch, so 1e16 yields NaN and
    // no month. The second call shows that the rest of the number's calls still count.
    await storeCalls([call('a', 1e16, 'incoming'), call('a', MAY, 'incoming')]);
    await analyzeAndSaveBehavior(store);
    expect(await clusters()).toEqual([['a', '2024-5', 1, 1, 'One-Way']]);
  });

  it('stores nothing for no calls', async () => {
    await analyzeAndSaveBehavior(store);
    expect(await store.behaviorClusters.count()).toBe(0);
  });

  it('keeps the previous run whole when the write fails', async () => {
    await storeCalls([call('a', 0, 'incoming'), call('b', 0, 'incoming'), call('c', 0, 'incoming')]);
    await analyzeAndSaveBehavior(store);
    const before = await clusters();
    // With a fourth number stored, a run that succeeded would leave four clusters, not the three
    // compared below.
    await storeCalls([call('d', 0, 'incoming')]);
    // Switched on after storeCalls, which commits a transaction of its own, and undone in the
    // finally block so that a failed expectation cannot affect later tests.
    const restore = failCommits();
    try {
      await expect(analyzeAndSaveBehavior(store)).rejects.toThrow('no room left');
    } finally {
      restore();
    }
    expect(await clusters()).toEqual(before);
  });

  it('tells how many of the stored calls it has read, of how many, up to all of them', async () => {
    // afterEach closes only the store held at the end, so the first one is closed here before it
    // is replaced.
    store.close();
    store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas, tuning: { segmentSize: 300 } });
    await storeCalls([...calls(12, '0912', 'incoming'), ...calls(9, '0935', 'outgoing')]);
    const told: [number, number][] = [];
    await analyzeAndSaveBehavior(store, { onCalls: (read, total) => told.push([read, total]) });
    expect(told.length).toBeGreaterThan(1);
    // The right side is a fresh array, as sort works in place; equality means the counts never go
    // down.
    expect(told.map(([read]) => read)).toEqual([...told.map(([read]) => read)].sort((a, b) => a - b));
    expect(told.at(-1)).toEqual([21, 21]);
  });
});

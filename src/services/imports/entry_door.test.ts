/*
 * Feeds malformed and borderline calls and people through importCallLogs and importContacts, and
 * checks that a bad entry is left out and counted under its reason while the others are stored.
 * Some tests go on to run analyzeAndSaveBehavior and buildHeatmapData on the stored calls, to see
 * that what got in can be analysed. Each test installs its device, imports, and only then reads
 * the store or the console spy, both made anew before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import type { AddressBookPerson, DeviceCallLogEntry } from '../../platform/device';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { analyzeAndSaveBehavior, monthOf } from '../dataset/behavior_classification';
import { importCallLogs } from './call_log_service';
import { importContacts } from './contact_service';
import { buildHeatmapData } from '../dataset/heatmap_cache';

/**
 * Noon in the middle of June (months count from 0), so calls dated one to three days earlier stay
 * in the same month in every time zone.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const good: DeviceCallLogEntry = { number: '0912 345 6789', timestamp: NOW - 86_400_000, duration: 60, callType: 1 };

let store: RecordStore;
let log: MockInstance<typeof console.log>;
const lines = (): unknown[] => log.mock.calls.map(([line]: unknown[]) => line);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  store = await openRecordStore({ directory: 'door-' + crypto.randomUUID(), schemas: appSchemas });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.close();
});

describe('entries that come in through the door', () => {
  // Each row overwrites a field of a good call and names the reason expected. A Date holds at most
  // 8.64e15 ms either side of 1970, so 1e16 is out of range, while -8.64e15 and the 1970 call are
  // real dates that are refused all the same.
  it.each<[string, Record<string, unknown>, string]>([
    ['a NaN time', { timestamp: Number.NaN }, 'no valid date'],
    ['an infinite time', { timestamp: Number.POSITIVE_INFINITY }, 'no valid date'],
    ['a fractional time', { timestamp: NOW - 0.5 }, 'no valid date'],
    ['a time past the Date range', { timestamp: 1e16 }, 'no valid date'],
    ['a time as text', { timestamp: '1700000000000' }, 'no valid date'],
    ['a call at the earliest instant a date can hold', { timestamp: -8.64e15 }, 'no valid date'],
    ['a call in 1970', { timestamp: 86_400_000 }, 'no valid date'],
    ['a call in the year 3000', { timestamp: Date.UTC(3000, 0, 1) }, 'dated in the future'],
    ['a call two days ahead', { timestamp: NOW + 2 * 86_400_000 }, 'dated in the future'],
    ['a NaN duration', { duration: Number.NaN }, 'no valid duration'],
    ['a number given as a JS number', { number: 9123456789 }, 'number is not text'],
    ['a number of 65 characters', { number: '0'.repeat(65) }, 'number too long'],
  ])('leaves out %s, counts it, and stores and analyses the rest', async (_, bad, reason) => {
    // The bad fields are spread last so that their timestamp wins; rows that spoil the duration or
    // the number keep a time two days back, which sets them apart from the good call.
    installTestDevice({ callLog: [good, { ...good, timestamp: NOW - 2 * 86_400_000, ...bad }] });
    const summary = await importCallLogs(store);
    expect(summary.imported).toBe(1);
    expect(lines()).toEqual(['Fetching call logs...', 'Imported 1 call logs.', `1 call skipped: ${reason}`]);
    await analyzeAndSaveBehavior(store);
    const [clusters, calls] = await Promise.all([store.behaviorClusters.findAll(), store.callEntrys.findAll()]);
    // The one good call, incoming, makes its month alone: nothing of the bad one is counted.
    expect(clusters.map((c) => [c.number, c.month, c.totalCalls, c.initiatorRatio, c.behaviorType])).toEqual([
      ['0912 345 6789', monthOf(NOW - 86_400_000), 1, 1, 'One-Way'],
    ]);
    // The dotted path reads the size of rows: one row, for the one number.
    await expect(buildHeatmapData(clusters, [], calls)).resolves.toHaveProperty('rows.size', 1);
  });

  it('keeps a call with a negative duration as 0 seconds, counts it apart from the skipped, and analyses it', async () => {
    installTestDevice({ callLog: [good, { ...good, timestamp: NOW - 2 * 86_400_000, duration: -5 }, { ...good, timestamp: NOW - 3 * 86_400_000, duration: -0.2 }] });
    const summary = await importCallLogs(store);
    expect(summary).toMatchObject({ imported: 3, skipped: [], durationsDropped: 2 });
    expect(lines()).toEqual(['Fetching call logs...', 'Imported 3 call logs.']);
    // toEqual tells 0 from -0, so the call of -0.2 seconds must not come out as the -0 that
    // Math.round(-0.2) gives.
    expect((await store.callEntrys.findAll()).map((call) => call.duration)).toEqual([60, 0, 0]);
    await analyzeAndSaveBehavior(store);
    expect((await store.behaviorClusters.findAll()).map((c) => c.totalCalls)).toEqual([3]);
    // Imported again, nothing is new, and nothing is counted twice.
    await expect(importCallLogs(store)).resolves.toMatchObject({ imported: 0, durationsDropped: 0 });
  });

  it('keeps a call of this evening and rounds a fractional duration', async () => {
    // One hour ahead of the clock is kept, where two days ahead is refused above, so the limit for
    // a future date lies between them. 12.6 seconds round to 13.
    installTestDevice({ callLog: [{ ...good, timestamp: NOW + 3_600_000, duration: 12.6 }] });
    await importCallLogs(store);
    expect((await store.callEntrys.findAll()).map((call) => [call.timestamp, call.duration])).toEqual([[NOW + 3_600_000, 13]]);
  });

  it('counts left-out people and numbers by reason, and imports everyone else', async () => {
    const people = [
      { displayName: 'Ann', phones: [{ number: '0912 111 1111' }, { number: 42 }] },
      { displayName: undefined, phones: [{ number: '0912 222 2222' }] },
      { displayName: 'No phones' },
      { displayName: 7, phones: [] },
      null,
      { displayName: 'x'.repeat(257), phones: [{ number: '0912 444 4444' }] },
      { displayName: 'Bo', phones: [{ number: '1'.repeat(65) }, { number: '0912 555 5555' }] },
    ] as unknown as AddressBookPerson[];
    installTestDevice({ people });
    const summary = await importContacts(store);
    // A missing name is stored as empty text, but a name of 257 characters drops the whole person,
    // good number included. A bad number costs just itself: Ann and Bo each keep their other one.
    expect((await store.contacts.findAll()).map((contact) => [contact.name, contact.phoneNumber])).toEqual([
      ['Ann', '0912 111 1111'],
      ['', '0912 222 2222'],
      ['Bo', '0912 555 5555'],
    ]);
    // Reasons stand in the order they first occur. importContacts also adds Ann's count of long
    // numbers, which is 0; were that to open an entry, "number too long" would stand second
    // instead of last.
    expect(summary.skipped.map((entry) => [entry.noun[0], entry.reason, entry.count])).toEqual([
      ['number', 'number is not text', 1],
      ['contact', 'no list of numbers', 1],
      ['contact', 'name is not text', 1],
      ['contact', 'not a contact', 1],
      ['contact', 'name too long', 1],
      ['number', 'number too long', 1],
    ]);
    expect(lines().slice(-6)).toEqual([
      '1 number skipped: number is not text',
      '1 contact skipped: no list of numbers',
      '1 contact skipped: name is not text',
      '1 contact skipped: not a contact',
      '1 contact skipped: name too long',
      '1 number skipped: number too long',
    ]);
  });

  it('imports a name and a number with a lone surrogate once over three runs', async () => {
    const broken = 'Sara \ud83d';
    installTestDevice({
      people: [{ displayName: broken, phones: [{ number: `0912 333 3333\udc00` }] }],
      callLog: [{ ...good, number: `0912\ud800 333 3333` }],
    });
    // Each lone surrogate is stored as U+FFFD. The number must take that form before it is
    // compared with the known ones, or the raw text would never match and each run would add
    // another record.
    for (let run = 0; run < 3; run++) {
      await importContacts(store);
      await importCallLogs(store);
    }
    const [contacts, calls] = await Promise.all([store.contacts.findAll(), store.callEntrys.findAll()]);
    expect(contacts.map((contact) => [contact.name, contact.phoneNumber])).toEqual([['Sara \ufffd', '0912 333 3333\ufffd']]);
    expect(calls.map((call) => call.number)).toEqual(['0912\ufffd 333 3333']);
  });
});

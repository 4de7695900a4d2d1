/*
 * Runs `importCallLogs` against a real record store in a fresh directory, with a test device
 * standing in for the phone, and checks the rows stored and the lines printed. Each test installs
 * its device before importing, since the import asks it for the permission and the call log. The
 * store and the silenced `console.log` spy are shared through `beforeEach`, so a test that imports
 * more than once clears the spy in between to see one run's lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import type { DeviceCallLogEntry, PhonePermissionStatus } from '../../platform/device';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { failCommits } from '../../store/test_support';
import { importCallLogs } from './call_log_service';

let store: RecordStore;
let log: MockInstance<typeof console.log>;
const lines = (): unknown[] => log.mock.calls.map(([line]: unknown[]) => line);
/**
 * Rows as number, timestamp, duration, call type: the tuple order the expectations below are
 * written in.
 */
const stored = async (): Promise<[string, number, number, string][]> =>
  (await store.callEntrys.findAll()).map((call) => [call.number, call.timestamp, call.duration, call.callType]);

beforeEach(async () => {
  // A random directory name keeps the calls of one test out of the duplicate check of the next.
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  store.close();
});

describe('importCallLogs', () => {
  const callLog: DeviceCallLogEntry[] = [
    { number: '+98 912 345 6789', timestamp: 1_700_000_000_000, duration: 61, callType: 1 },
    { number: null, timestamp: 1_700_000_100_000, duration: null, callType: 3 },
    { number: '', timestamp: 1_700_000_200_000, callType: 2 },
    // No timestamp twice with one number: both are new in one read.
    { number: '0912-345-6789', callType: 2 },
    { number: '0912-345-6789', timestamp: null, duration: 5, callType: 2 },
  ];

  it('stores every new call with its substitutes, and nothing twice on the next run', async () => {
    installTestDevice({ callLog });
    await importCallLogs(store);
    // A null number becomes 'Unknown' while an empty one stays empty; a missing or null time or
    // duration becomes 0. The last two rows share number, time and type, yet both are stored,
    // because the duplicate check looks only at calls stored before the run.
    expect(await stored()).toEqual([
      ['+98 912 345 6789', 1_700_000_000_000, 61, 'incoming'],
      ['Unknown', 1_700_000_100_000, 0, 'missed'],
      ['', 1_700_000_200_000, 0, 'outgoing'],
      ['0912-345-6789', 0, 0, 'outgoing'],
      ['0912-345-6789', 0, 5, 'outgoing'],
    ]);
    expect(lines()).toEqual(['Fetching call logs...', 'Imported 5 call logs.']);

    log.mockClear();
    // The same five calls come again with one new call at the end, so exactly one row may follow
    // the first five.
    installTestDevice({ callLog: [...callLog, { number: null, timestamp: 1_700_000_300_000, callType: 1 }] });
    await importCallLogs(store);
    expect((await stored()).slice(5)).toEqual([['Unknown', 1_700_000_300_000, 0, 'incoming']]);
    expect(lines()).toEqual(['Fetching call logs...', 'Imported 1 call logs.']);

    // The device from the second run is still installed, so all six of its calls are already
    // stored.
    log.mockClear();
    await importCallLogs(store);
    expect(await store.callEntrys.count()).toBe(6);
    expect(lines()).toEqual(['Fetching call logs...', 'No new call logs to import.']);
  });

  it('skips a call stored by an earlier import wherever it lies, also when the store spans many segments', async () => {
    // This store is opened apart from the shared one, so `afterEach` does not close it; the
    // `finally` below does.
    const small = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas, tuning: { segmentSize: 300 } });
    try {
      const day = 86_400_000;
      // Seven numbers take turns and each call is a day after the one before, so no two of the 60
      // share a time.
      const call = (i: number, number = `0912 ${String(i % 7)}`, timestamp = 1_700_000_000_000 + i * day) => ({ number, timestamp, duration: 9, callType: 1 });
      const earlier = Array.from({ length: 60 }, (_, i) => call(i));
      installTestDevice({ callLog: earlier });
      await importCallLogs(small);
      log.mockClear();
      // The same calls in another order, two new ones: a new time for a stored number, a stored time for a new number.
      const later = [...earlier].reverse();
      // Both new calls go into the middle of the reversed list, with known calls on either side.
      // One has the stored number '0912 3' at an unused time, the other the time of call 5 under
      // an unused number, so a check on number or time alone would wrongly drop one.
      later.splice(30, 0, call(3, undefined, 1_600_000_000_000), call(5, '0912 new'));
      installTestDevice({ callLog: later });
      await expect(importCallLogs(small)).resolves.toMatchObject({ imported: 2, skipped: [] });
      const calls = await small.callEntrys.findAll();
      expect(calls.slice(60).map((call) => [call.number, call.timestamp])).toEqual([
        ['0912 3', 1_600_000_000_000],
        ['0912 new', call(5).timestamp],
      ]);
      expect(lines()).toEqual(['Fetching call logs...', 'Imported 2 call logs.']);
    } finally {
      small.close();
    }
  });

  it('counts the entries it has gone through, from none to all', async () => {
    // More than two chunks of 4096: the import reports 0, 4096, 8192 and 10,000, and with no time
    // passing the reporter drops the two in the middle.
    const entries = Array.from({ length: 10_000 }, (_, i) => ({ number: `0912 ${String(i % 50)}`, timestamp: 1_700_000_000_000 + i * 1000, callType: 2 }));
    installTestDevice({ callLog: entries });
    // A clock that stands still: nothing is told between the start and the end.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const counts: [number, number][] = [];
    await importCallLogs(store, {
      onCount: (done, total) => {
        counts.push([done, total]);
      },
    });
    expect(counts).toEqual([
      [0, 10_000],
      [10_000, 10_000],
    ]);
  });

  it('names every call type by its code, anything else "unknown"', async () => {
    // Besides the named codes, the table takes their neighbours (0, 8, 9, 102), a negative code,
    // null and undefined; such calls are still stored, as 'unknown'.
    const names: [number | null | undefined, string][] = [
      [1, 'incoming'],
      [2, 'outgoing'],
      [3, 'missed'],
      [4, 'voiceMail'],
      [5, 'rejected'],
      [6, 'blocked'],
      [7, 'answeredExternally'],
      [8, 'unknown'],
      [100, 'wifiOutgoing'],
      [101, 'wifiIncoming'],
      [0, 'unknown'],
      [9, 'unknown'],
      [102, 'unknown'],
      [-1, 'unknown'],
      [null, 'unknown'],
      [undefined, 'unknown'],
    ];
    installTestDevice({ callLog: names.map(([callType], i) => ({ number: '021 555', timestamp: Date.UTC(2024, 0, 1) + i, callType })) });
    await importCallLogs(store);
    expect((await store.callEntrys.findAll()).map((call) => call.callType)).toEqual(names.map(([, name]) => name));
  });

  it.each<PhonePermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
    'reads and writes nothing when the phone permission is %s',
    async (phonePermission) => {
      const device = installTestDevice({ callLog, phonePermission });
      await expect(importCallLogs(store)).resolves.toEqual({ imported: 0, skipped: [] });
      // The import returns before it reads the call log, so a refusal leaves the device's read
      // counter at 0.
      expect(device.callLogReads).toBe(0);
      expect(await store.callEntrys.count()).toBe(0);
      expect(lines()).toEqual(['Phone permission denied.']);
    },
  );

  it('writes nothing for an empty call log', async () => {
    installTestDevice({ callLog: [] });
    // The spy still calls through. With no entries, the list of reasons is empty rather than null,
    // so the import takes the branch that opens no transaction.
    const writeTxn = vi.spyOn(store, 'writeTxn');
    await importCallLogs(store);
    expect(writeTxn).not.toHaveBeenCalled();
    expect(lines()).toEqual(['Fetching call logs...', 'No new call logs to import.']);
  });

  it('keeps none of the calls and reports no success when the write fails', async () => {
    installTestDevice({ callLog });
    // Commits fail until `restore` is called, which the `finally` does even when the expectation
    // throws.
    const restore = failCommits();
    try {
      await expect(importCallLogs(store)).rejects.toThrow('no room left');
    } finally {
      restore();
    }
    expect(await store.callEntrys.count()).toBe(0);
    // The closing line is printed only after the transaction has resolved, so a failed write
    // leaves just the opening one.
    expect(lines()).toEqual(['Fetching call logs...']);
  });

  it('stores a call log once when two windows import it at the same moment', async () => {
    // A second store on the same directory plays the other window.
    const other = await openRecordStore({ directory: store.directory, schemas: appSchemas });
    try {
      const day = 86_400_000;
      installTestDevice({
        callLog: Array.from({ length: 1000 }, (_, i) => ({ number: `0912 ${String(i % 40)}`, timestamp: 1_700_000_000_000 + i * day, duration: 9, callType: 1 })),
      });
      // The import whose commit is refused as a conflict runs its step once more, scans the stored
      // calls again and finds all 1000 known, so it adds nothing.
      await Promise.all([importCallLogs(store), importCallLogs(other)]);
      expect(await store.callEntrys.count()).toBe(1000);
      // Either window may win, so the two closing lines are sorted before they are compared.
      expect(lines().filter((line) => line !== 'Fetching call logs...').sort()).toEqual(['Imported 1000 call logs.', 'No new call logs to import.']);
    } finally {
      other.close();
    }
  });
});

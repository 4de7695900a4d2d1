/*
 * Checks the export of the stored data to a text copy and its restoring, using real stores in
 * directories of their own. A copy is a header line with the record count of each collection,
 * followed by one JSON record per line; the tests either export one or build it by hand, restore
 * it and compare the summary and the stored records. Stores opened along the way are gathered in
 * one list, which is closed and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../models';
import { generateDemoAddressBook, generateDemoPhone } from '../platform/demo_phone';
import { installTestDevice } from '../platform/testing';
import { openRecordStore } from '../store/record_store';
import { analyzeAndSaveBehavior } from './behavior_classification';
import { importCallLogs } from './call_log_service';
import { importContacts } from './contact_service';
import { CopyError, exportData, restoreData, RestoreStopped } from './data_copy';

const NOW = Date.UTC(2026, 11, 20, 9);
const stores: RecordStore[] = [];
const open = async (): Promise<RecordStore> => {
  const store = await openRecordStore({ directory: 'copy-' + crypto.randomUUID(), schemas: appSchemas });
  stores.push(store);
  return store;
};
afterEach(() => {
  // Taking the stores out of the list while closing them keeps the next test from closing them
  // again.
  for (const store of stores.splice(0)) store.close();
  vi.restoreAllMocks();
});

/** The file's lines after its header, which carries the export's time. */
const body = async (copy: Blob): Promise<string[]> => (await copy.text()).split('\n').slice(1);
/**
 * Text is written as it stands, so a test can put in a broken line; anything else becomes JSON. No
 * line end follows the last line.
 */
const file = (...lines: unknown[]): Blob => new Blob([lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')]);
/**
 * The counts must match the records that follow, or the copy is refused as cut off.
 */
const header = (collections: Record<string, number> = {}) => ({ format: 'tovessa-meter-copy', version: 1, exported: '', collections });

describe('the copy of the stored data', () => {
  it('restores an exported, then wiped store record for record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = { now: NOW };
    // The calls go into an empty store, where the import looks nothing up, so even equal calls
    // would be kept and the count below is exactly 3000.
    installTestDevice({ people: generateDemoAddressBook(phone), callLog: generateDemoPhone(phone).callLog.slice(0, 3000) });
    const original = await open();
    await importContacts(original);
    await importCallLogs(original);
    await analyzeAndSaveBehavior(original);
    const copy = await exportData(original, NOW);
    expect(JSON.parse((await copy.text()).split('\n')[0]!)).toEqual({
      format: 'tovessa-meter-copy',
      version: 1,
      exported: new Date(NOW).toISOString(),
      collections: {
        Contact: await original.contacts.count(),
        CallEntry: 3000,
        BehaviorCluster: await original.behaviorClusters.count(),
      },
    });

    // Wiped: the same directory opens empty again.
    await original.deleteEverything();
    const restored = await openRecordStore({ directory: original.directory, schemas: appSchemas });
    stores.push(restored);
    expect(await restored.callEntrys.count()).toBe(0);
    const summary = await restoreData(restored, copy, NOW);
    expect(summary.skipped).toEqual([]);
    // The second export is made a millisecond later, so only the header may differ; every record
    // line must match, in the same order.
    expect(await body(await exportData(restored, NOW + 1))).toEqual(await body(copy));
    // JSON holds the month as text, so restoring has to turn it back into a Date.
    expect((await restored.behaviorClusters.findAll())[0]?.month).toBeInstanceOf(Date);
  });

  it('leaves out lines that fail the checks, and says which', async () => {
    const store = await open();
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const summary = await restoreData(
      store,
      file(header({ CallEntry: 4 }), call, { ...call, timestamp: 'soon' }, '{"collection":', { ...call, duration: -1 }),
      NOW,
    );
    expect(summary.skipped).toEqual([
      { line: 3, reason: 'no valid timestamp' },
      { line: 4, reason: 'not a readable line' },
      { line: 5, reason: 'no valid duration' },
    ]);
    expect(await store.callEntrys.count()).toBe(1);
  });

  it("reads a repeated line once, by the imports' rule of what is the same record", async () => {
    const store = await open();
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const contact = { collection: 'Contact', id: 1, createdAt: NOW, importanceScore: 0, name: 'Ann', phoneNumber: '0912' };
    const month = { collection: 'BehaviorCluster', id: 1, behaviorType: 'One-Way', initiatorRatio: 1, month: new Date(2026, 10, 1).toISOString(), number: '0912', totalCalls: 1 };
    // Ids play no part in what is the same. The call with id 2 repeats the first, while id 3 is a
    // second earlier and so another call. Bo has Ann's number and the first name stays; the month
    // repeats as well. Of 7 lines, 4 are restored and 3 repeated.
    const summary = await restoreData(
      store,
      file(header({ CallEntry: 3, Contact: 2, BehaviorCluster: 2 }), call, contact, month, { ...call, id: 2 }, { ...call, id: 3, timestamp: NOW - 2000 }, { ...contact, id: 2, name: 'Bo' }, { ...month, id: 2 }),
      NOW,
    );
    expect(summary).toEqual({ restored: { Contact: 1, CallEntry: 2, BehaviorCluster: 1 }, skipped: [], repeated: 3 });
    expect((await store.contacts.findAll()).map((record) => record.name)).toEqual(['Ann']);
  });

  it('checks a month as strictly as the classification writes it', async () => {
    const store = await open();
    const month = { collection: 'BehaviorCluster', id: 1, behaviorType: 'Seasonal', initiatorRatio: 0.5, month: new Date(2026, 10, 1).toISOString(), number: '0912', totalCalls: 6 };
    // Each bad month breaks one field and has its own number, so none can be dropped as a repeat
    // of the good one instead.
    const summary = await restoreData(
      store,
      file(
        header({ BehaviorCluster: 6 }),
        month,
        { ...month, number: '1', totalCalls: -99 },
        { ...month, number: '2', initiatorRatio: 1e308 },
        { ...month, number: '3', behaviorType: '<b>Bogus</b>' },
        { ...month, number: '4', month: '1000-01-01T00:00:00.000Z' },
        { ...month, number: '5', totalCalls: 2.5 },
      ),
      NOW,
    );
    expect(summary.skipped.map(({ reason }) => reason)).toEqual([
      'no valid totalCalls',
      'no valid initiatorRatio',
      'no valid behaviorType',
      'no valid month',
      'no valid totalCalls',
    ]);
    expect(await store.behaviorClusters.count()).toBe(1);
  });

  it('refuses a copy when another window imported while it was read, and doubles nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const here = await open();
    // Two stores on one directory share the same data, as two windows of the app do.
    const there = await openRecordStore({ directory: here.directory, schemas: appSchemas });
    stores.push(there);
    installTestDevice({ callLog: [{ number: '0912', timestamp: NOW - 1000, duration: 5, callType: 1 }] });
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const lines = [header({ CallEntry: 1 }), call].map((line) => JSON.stringify(line) + '\n');
    // The other window's import lands after the copy's first line is read, while the rest is.
    const slow = {
      stream: () =>
        new ReadableStream<Uint8Array>({
          async pull(controller) {
            const line = lines.shift();
            if (line === undefined) {
              // The import is awaited before the stream closes, so its call is stored before the
              // reader can learn that the copy has ended.
              await importCallLogs(there);
              controller.close();
              return;
            }
            controller.enqueue(new TextEncoder().encode(line));
          },
        }),
    } as unknown as Blob;
    // Met at the transaction's start or at its commit, as the import lands: either way, nothing is written.
    await expect(restoreData(here, slow, NOW)).rejects.toThrow(/only be restored into an empty store|Another window of the app changed its data/);
    // The imported call equals the one in the copy; a count of 2 would mean it had been stored
    // twice.
    expect(await here.callEntrys.count()).toBe(1);
  });

  it('tells how far it has read a long copy, and stops when asked, writing nothing', async () => {
    const store = await open();
    // Number and time differ in every call, so none is taken for a repeat and all 20,000 must
    // arrive.
    const calls = Array.from({ length: 20_000 }, (_, i) => ({ collection: 'CallEntry', id: i + 1, callType: 'incoming', duration: 5, number: `0912${String(i)}`, timestamp: NOW - 1000 - i }));
    const copy = file(header({ CallEntry: calls.length }), ...calls);
    const steps: [number, number][] = [];
    await restoreData(store, copy, NOW, { onProgress: (read, total) => steps.push([read, total]) });
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.at(-1)).toEqual([copy.size, copy.size]);
    expect(await store.callEntrys.count()).toBe(20_000);

    const other = await open();
    const stop = new AbortController();
    // The stop is asked for from within the first progress report, while the copy is still being
    // read.
    const stopped = restoreData(other, copy, NOW, { signal: stop.signal, onProgress: () => { stop.abort(); } });
    await expect(stopped).rejects.toBeInstanceOf(RestoreStopped);
    expect(await other.callEntrys.count()).toBe(0);
  });

  it.each([
    ['a file of another kind', file('hello'), 'not a copy'],
    ['a copy whose version is text', file({ ...header(), version: '1' }), 'not a copy'],
    ['a copy whose version is below any made', file({ ...header(), version: -3 }), 'not a copy'],
    ['a file without a line end', new Blob([new Uint8Array(2 ** 21)]), 'longer than 1 MiB'],
    ['a copy of a newer version', file({ ...header(), version: 2 }), 'newer version'],
    ['a cut-off copy', file(header({ Contact: 5 }), { collection: 'Contact', id: 1, createdAt: 1, importanceScore: 0, name: 'A', phoneNumber: '1' }), 'cut off'],
    ['an empty file', file(), 'empty'],
  ])('refuses %s and restores nothing', async (_, copy, message) => {
    const store = await open();
    await expect(restoreData(store, copy, NOW)).rejects.toThrow(message);
    expect(await store.contacts.count()).toBe(0);
  });

  it('refuses to restore into a store that holds data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installTestDevice({ callLog: [{ number: '1', timestamp: NOW - 1000, duration: 1, callType: 1 }] });
    const store = await open();
    await importCallLogs(store);
    // The copy holds no records at all, yet it is refused: what counts is that the store has data.
    await expect(restoreData(store, file(header()), NOW)).rejects.toBeInstanceOf(CopyError);
    // A file that is no copy is told so first, by its name, whatever the store holds.
    await expect(restoreData(store, new File(['\u0089PNG'], 'photo.png'), NOW)).rejects.toThrow('"photo.png" is not a copy of Tovessa Meter data.');
  });

  it('replaces what is stored when asked, in one transaction that keeps the old data on failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installTestDevice({ callLog: [{ number: '1', timestamp: NOW - 1000, duration: 1, callType: 1 }] });
    const store = await open();
    await importCallLogs(store);
    const call = { collection: 'CallEntry', id: 1, callType: 'outgoing', duration: 5, number: '0912', timestamp: NOW - 5000 };
    // The rejection is caught as a value so its notEmpty mark can be checked; a summary from a
    // restore that went through would not match.
    const refused = await restoreData(store, file(header({ CallEntry: 1 }), call), NOW).catch((error: unknown) => error);
    expect(refused).toMatchObject({ notEmpty: true });
    // A cut-off copy fails the replacement: the stored call stays.
    await expect(restoreData(store, file(header({ CallEntry: 3 }), call), NOW, { replace: true })).rejects.toThrow('cut off');
    expect((await store.callEntrys.findAll()).map((entry) => entry.number)).toEqual(['1']);
    await restoreData(store, file(header({ CallEntry: 1 }), call), NOW, { replace: true });
    // The old call is gone rather than joined by the new one.
    expect((await store.callEntrys.findAll()).map((entry) => entry.number)).toEqual(['0912']);
  });
});

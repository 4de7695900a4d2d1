import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../models';
import { generateDemoAddressBook, generateDemoPhone } from '../platform/demo_phone';
import { installTestDevice } from '../platform/testing';
import { openRecordStore } from '../store/record_store';
import { analyzeAndSaveBehavior } from './behavior_classification';
import { importCallLogs } from './call_log_service';
import { importContacts } from './contact_service';
import { CopyError, exportData, restoreData } from './data_copy';

const NOW = Date.UTC(2026, 11, 20, 9);
const stores: RecordStore[] = [];
const open = async (): Promise<RecordStore> => {
  const store = await openRecordStore({ directory: 'copy-' + crypto.randomUUID(), schemas: appSchemas });
  stores.push(store);
  return store;
};
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  vi.restoreAllMocks();
});

/** The file's lines after its header, which carries the export's time. */
const body = async (copy: Blob): Promise<string[]> => (await copy.text()).split('\n').slice(1);
const file = (...lines: unknown[]): Blob => new Blob([lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')]);
const header = (collections: Record<string, number> = {}) => ({ format: 'tovessa-meter-copy', version: 1, exported: '', collections });

describe('the copy of the stored data', () => {
  it('restores an exported, then wiped store record for record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = { now: NOW };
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
    expect(await body(await exportData(restored, NOW + 1))).toEqual(await body(copy));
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

  it.each([
    ['a file of another kind', file('hello'), 'not a copy'],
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
    await expect(restoreData(store, file(header()), NOW)).rejects.toBeInstanceOf(CopyError);
  });
});

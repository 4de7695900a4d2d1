import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import { readCallLogFiles } from '../../platform/files/read_files';
import { fileOf } from '../../platform/files/test_fixtures';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { importCallLogs } from './call_log_service';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);

/** A backup of the calls of days `from` to `to` (one a day, 20 days = 20 calls) before now. */
const backup = (name: string, from: number, to: number): File => {
  const calls: string[] = [];
  for (let day = from; day <= to; day++) {
    calls.push(`<call number="+98 912 000 0001" duration="30" date="${String(NOW - day * DAY)}" type="${day % 2 ? 1 : 2}" />`);
  }
  return fileOf(name, `<?xml version='1.0' encoding='UTF-8' ?>\n<calls count="${String(calls.length)}">\n${calls.join('\n')}\n</calls>\n`);
};

let store: RecordStore;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = await openRecordStore({ directory: 'overlap-' + crypto.randomUUID(), schemas: appSchemas });
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

describe('overlapping backups', () => {
  // Days 1–30 and 21–50 share ten calls: 50 distinct calls in all.
  const older = (): File => backup('march.xml', 21, 50);
  const newer = (): File => backup('april.xml', 1, 30);

  it('store each call once when chosen together', async () => {
    installTestDevice({ callLog: await readCallLogFiles([older(), newer()]) });
    expect((await importCallLogs(store)).imported).toBe(50);
    expect(await store.callEntrys.count()).toBe(50);
  });

  it('keep what each file brought: its span, what it read, what was new, what was stored already', async () => {
    installTestDevice({ callLog: await readCallLogFiles([older(), newer()], undefined, { sources: true }) });
    await importCallLogs(store);
    installTestDevice({ callLog: await readCallLogFiles([newer()], undefined, { sources: true }) });
    await importCallLogs(store);
    const brought = (await store.importedFiles.findAll()).map(({ name, kind, firstCall, lastCall, readCalls, storedCalls, knownCalls, skippedCalls }) => ({
      name,
      kind,
      days: [(NOW - firstCall) / DAY, (NOW - lastCall) / DAY],
      counts: [readCalls, storedCalls, knownCalls, skippedCalls],
    }));
    expect(brought).toEqual([
      { name: 'march.xml', kind: 'calls', days: [50, 21], counts: [30, 30, 0, 0] },
      // Ten of its calls an earlier file of the same run held.
      { name: 'april.xml', kind: 'calls', days: [30, 1], counts: [30, 20, 10, 0] },
      { name: 'april.xml', kind: 'calls', days: [30, 1], counts: [30, 0, 30, 0] },
    ]);
  });

  it('store only the new calls when chosen one after the other', async () => {
    installTestDevice({ callLog: await readCallLogFiles([older()]) });
    expect((await importCallLogs(store)).imported).toBe(30);
    installTestDevice({ callLog: await readCallLogFiles([newer()]) });
    expect((await importCallLogs(store)).imported).toBe(20);
    expect(await store.callEntrys.count()).toBe(50);
  });

  // The same 40 calls in the ways two apps write them: milliseconds and "+98 912 …" in a backup
  // XML; whole seconds and "0912…" in a CSV.
  const instants = Array.from({ length: 40 }, (_, i) => NOW - (i + 1) * DAY + 123 + i);
  const xml = (name: string, number: string): File =>
    fileOf(
      name,
      `<?xml version='1.0' encoding='UTF-8' ?>\n<calls count="40">\n${instants.map((t, i) => `<call number="${number}" duration="30" date="${String(t)}" type="${String(1 + (i % 2))}" />`).join('\n')}\n</calls>\n`,
    );
  const csv = (): File =>
    fileOf('calls.csv', `Number,Date,Duration,Type\n${instants.map((t, i) => `09123456789,${String(Math.floor(t / 1000))},30,${i % 2 ? 'outgoing' : 'incoming'}`).join('\n')}\n`);

  it.each([
    ['milliseconds in one file, whole seconds in the other', () => [xml('calls.xml', '+98 912 345 6789'), csv()]],
    ['the same milliseconds under two spellings', () => [xml('calls.xml', '+98 912 345 6789'), xml('other.xml', '09123456789')]],
  ])('store each call once, with %s, chosen together or one after the other', async (_, files) => {
    const [first, second] = files() as [File, File];
    installTestDevice({ callLog: await readCallLogFiles([first, second]) });
    expect((await importCallLogs(store)).imported).toBe(40);
    installTestDevice({ callLog: await readCallLogFiles([second]) });
    expect((await importCallLogs(store)).imported).toBe(0);
    const stored = await store.callEntrys.findAll();
    expect([stored.filter((call) => call.callType === 'incoming').length, stored.filter((call) => call.callType === 'outgoing').length]).toEqual([20, 20]);
  });
});

describe('overlapping backups of a phone outside Iran', () => {
  const instants = Array.from({ length: 12 }, (_, i) => NOW - (i + 1) * DAY + 1000 * i);
  const xml = (name: string, number: string, from = 0): File =>
    fileOf(
      name,
      `<?xml version='1.0' encoding='UTF-8' ?>\n<calls count="12">\n${instants
        .slice(from)
        .map((t, i) => `<call number="${number}" duration="30" date="${String(t)}" type="${String(1 + (i % 2))}" />`)
        .join('\n')}\n</calls>\n`,
    );

  it.each([
    ['written internationally, then nationally', '+1 901-867-5309', '901-867-5309'],
    ['with the country code but no plus', '+1 (901) 867-5309', '19018675309'],
    ['in the United Kingdom', '+44 7700 900123', '07700 900123'],
  ])('store each call once %s, chosen together or one after the other', async (_, international, national) => {
    installTestDevice({ callLog: await readCallLogFiles([xml('older.xml', international), xml('newer.xml', national, 4)]) });
    expect((await importCallLogs(store, { byHomeRegion: true })).imported).toBe(12);
    installTestDevice({ callLog: await readCallLogFiles([xml('newer.xml', national, 4)]) });
    expect((await importCallLogs(store, { byHomeRegion: true })).imported).toBe(0);
    expect(await store.callEntrys.count()).toBe(12);
  });

  it('keeps the rule without a region where the import is not asked to read the home region', async () => {
    installTestDevice({ callLog: await readCallLogFiles([xml('older.xml', '+1 901-867-5309')]) });
    await importCallLogs(store);
    installTestDevice({ callLog: await readCallLogFiles([xml('newer.xml', '901-867-5309')]) });
    expect((await importCallLogs(store)).imported).toBe(12);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../models';
import { readCallLogFiles } from '../platform/files/read_files';
import { fileOf } from '../platform/files/test_fixtures';
import { installTestDevice } from '../platform/testing';
import { openRecordStore } from '../store/record_store';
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

  it('store only the new calls when chosen one after the other', async () => {
    installTestDevice({ callLog: await readCallLogFiles([older()]) });
    expect((await importCallLogs(store)).imported).toBe(30);
    installTestDevice({ callLog: await readCallLogFiles([newer()]) });
    expect((await importCallLogs(store)).imported).toBe(20);
    expect(await store.callEntrys.count()).toBe(50);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { skippedLine } from '../../core/entry_checks';
import { appSchemas, type RecordStore } from '../../models';
import { installDevice, installedDevice } from '../../platform/device';
import { addressBookFiles, callLogFiles } from '../../platform/file_source';
import { fileOf } from '../../platform/files/test_fixtures';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { saveHomeRegion } from '../choices/user_choices';
import { clearImportedData } from '../copy/store_repair';
import { regionKey } from '../dataset/region_keys';
import { runProcessingFlow } from './processing_flow';

const NOW = Date.UTC(2026, 11, 20, 12);
const MINUTE = 60_000;
const T = NOW - 3 * 86_400_000;

const calls = (...rows: string[]): File =>
  fileOf('calls.xml', `<?xml version='1.0' encoding='UTF-8' ?>\n<calls count="${String(rows.length)}">\n${rows.join('\n')}\n</calls>\n`);
const call = (number: string, at: number, type: number): string => `<call number="${number}" duration="30" date="${String(at)}" type="${String(type)}" />`;

const texts = (name: string, ...rows: string[]): File =>
  fileOf(name, `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="${String(rows.length)}">\n${rows.join('\n')}\n</smses>\n`);
/** An SMS; `type` 1 received, 2 sent, 3 a draft. Its body is never read. */
const sms = (address: string, at: number, type: number): string =>
  `<sms protocol="0" address="${address}" date="${String(at)}" type="${String(type)}" subject="null" body="See you at 8, don't tell Bo" read="1" status="-1" />`;

// Ann is only called, Bo only texted (once in an MMS with a photo), each number written two ways.
const ANN = '0912 111 2233';
const BO = '0935 444 5566';
const BO_ABROAD = '+98 935 444 5566';
const callsOfAnn = (): File => calls(call(ANN, T, 1), call('+98 912 111 2233', T + MINUTE, 2));
const bosTexts = (): string[] => [
  sms(BO, T, 1),
  sms(BO_ABROAD, T + MINUTE, 2),
  `<mms date="${String(T + 2 * MINUTE)}" msg_box="1" sub="null"><parts><part ct="image/jpeg" text="null" data="/9j/4AAQ" /></parts><addrs><addr address="${BO_ABROAD}" type="137" /></addrs></mms>`,
];

let store: RecordStore;
let printed: string[];
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
  store = await openRecordStore({ directory: 'texts-' + crypto.randomUUID(), schemas: appSchemas });
  await saveHomeRegion(store, 'IR', NOW - 1);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.close();
});

/** Runs the flow with these files chosen in the call-log question; returns what the user reads. */
async function run(...files: File[]): Promise<string[]> {
  installTestDevice({ contactsPermission: false, phonePermission: 'granted' });
  installDevice({ ...installedDevice(), callLog: callLogFiles(files), addressBook: addressBookFiles([]) });
  const { summary, skipped, leftOut } = await runProcessingFlow(store);
  return [...(summary === null ? [] : [summary]), ...leftOut, ...skipped.map(skippedLine)];
}

const storedTexts = async (): Promise<[string, number, string, string][]> =>
  (await store.textMessages.findAll()).map(({ number, timestamp, direction, kind }) => [number, (timestamp - T) / MINUTE, direction, kind]);

describe('text messages chosen beside the calls', () => {
  it('are stored as records of their own, keyed as the calls are, counted in the result, and the calls alone are imported as calls', async () => {
    // A draft is read, and left out, as a dateless call is.
    expect(await run(callsOfAnn(), texts('sms.xml', ...bosTexts(), sms(BO, T + 3 * MINUTE, 3)))).toEqual([
      'Read calls.xml and sms.xml: 2 calls, 4 text messages.',
      '1 text message left out in sms.xml: drafts, never sent',
    ]);
    // The call log's own line counts calls only.
    expect(printed).toContain('Imported 2 call logs.');
    expect(await storedTexts()).toEqual([
      [BO, 0, 'received', 'sms'],
      [BO_ABROAD, 1, 'sent', 'sms'],
      [BO_ABROAD, 2, 'received', 'mms'],
    ]);
    // Who, when and which way: nothing of a message's text or attachment is kept.
    expect(JSON.stringify(await store.textMessages.findAll())).not.toMatch(/See you|4AAQ|jpeg/);
    const keyOf = regionKey('IR');
    expect(new Set((await store.textMessages.findAll()).map((text) => keyOf(text.number)))).toEqual(new Set([keyOf(BO)]));
    expect(new Set((await store.callEntrys.findAll()).map((entry) => keyOf(entry.number)))).toEqual(new Set([keyOf(ANN)]));
  });

  it('are read once however often overlapping backups bring them, in one run and in the next, by number key, direction and time', async () => {
    // The second backup writes Bo internationally and its times to the second; one text of its own.
    const later = texts('sms-2.xml', sms(BO_ABROAD, T + 1000, 1), sms(BO, T + MINUTE, 2), sms(BO, T + MINUTE, 1), sms(BO, T + 5 * MINUTE, 2));
    expect(await run(texts('sms-1.xml', ...bosTexts()), later)).toEqual(['Read sms-1.xml and sms-2.xml: 5 text messages. Text messages hold no calls: choose your call-log backup with them to see your circle.']);
    // A received text at the time of a sent one is another message.
    expect(await storedTexts()).toEqual([
      [BO, 0, 'received', 'sms'],
      [BO_ABROAD, 1, 'sent', 'sms'],
      [BO_ABROAD, 2, 'received', 'mms'],
      [BO, 1, 'received', 'sms'],
      [BO, 5, 'sent', 'sms'],
    ]);
    const again = texts('sms-3.xml', sms(BO, T, 1), sms(BO, T + 9 * MINUTE, 1));
    expect(await run(callsOfAnn(), again)).toEqual(['Read calls.xml and sms-3.xml: 2 calls, 2 text messages; 1 text message was already stored.']);
    expect(await run(callsOfAnn(), texts('sms-3.xml', sms(BO, T, 1), sms(BO, T + 9 * MINUTE, 1)))).toEqual([
      'Read calls.xml and sms-3.xml: 2 calls, 2 text messages; 2 calls and 2 text messages were already stored.',
    ]);
    expect(await store.textMessages.count()).toBe(6);
  });

  it('stand alone: a run of a text backup without calls stores its messages, and the analysis has no calls', async () => {
    expect(await run(texts('sms.xml', ...bosTexts(), sms(BO, NOW + 3 * 86_400_000, 1)))).toEqual([
      'Read sms.xml: 4 text messages. Text messages hold no calls: choose your call-log backup with them to see your circle.',
      '1 text message left out: dated in the future',
    ]);
    expect([await store.textMessages.count(), await store.callEntrys.count(), await store.behaviorClusters.count()]).toEqual([3, 0, 0]);
    expect(printed).toContain('No new call logs to import.');
  });

  it('go with the calls when the imported data is cleared', async () => {
    await run(callsOfAnn(), texts('sms.xml', ...bosTexts()));
    await clearImportedData(store);
    expect([await store.textMessages.count(), await store.callEntrys.count()]).toEqual([0, 0]);
  });
});

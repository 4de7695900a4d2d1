import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { skippedLine } from '../../core/entry_checks';
import { appSchemas, type RecordStore } from '../../models';
import { installDevice, installedDevice } from '../../platform/device';
import { addressBookFiles, callLogFiles } from '../../platform/file_source';
import { fileOf, sqliteFile } from '../../platform/files/test_fixtures';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { runProcessingFlow } from './processing_flow';

const NOW = Date.UTC(2026, 11, 20, 12);
const T = NOW - 86_400_000;

const xml = (...calls: string[]): string => `<?xml version='1.0' encoding='UTF-8' ?>\n<calls count="${String(calls.length)}">\n${calls.join('\n')}\n</calls>\n`;
const card = (...lines: string[]): string => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');

let store: RecordStore;
let iphone: Uint8Array;
beforeAll(async () => {
  // Two calls with a date and one without; an iPhone counts its dates in seconds from 2001.
  iphone = await sqliteFile(`
    CREATE TABLE ZCALLRECORD (Z_PK INTEGER PRIMARY KEY, ZANSWERED INTEGER, ZORIGINATED INTEGER, ZDATE TIMESTAMP, ZDURATION FLOAT, ZADDRESS VARCHAR);
    INSERT INTO ZCALLRECORD VALUES (1, 1, 0, ${String(T / 1000 - 978_307_200)}, 5, '+1 555 0100'), (2, 0, 1, ${String(T / 1000 - 978_307_200 + 60)}, 0, '+1 555 0101'),
      (3, 1, 0, NULL, 5, '+1 555 0102');`);
});
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = await openRecordStore({ directory: 'result-' + crypto.randomUUID(), schemas: appSchemas });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.close();
});

/** Runs the flow with these files chosen in the dialogs (none: that permission refused) and returns what the user reads. */
async function run(contacts: File[], calls: File[]): Promise<string[]> {
  installTestDevice({ contactsPermission: contacts.length > 0, phonePermission: calls.length > 0 ? 'granted' : 'denied' });
  installDevice({ ...installedDevice(), callLog: callLogFiles(calls), addressBook: addressBookFiles(contacts) });
  const { summary, skipped, leftOut } = await runProcessingFlow(store);
  return [...(summary === null ? [] : [summary]), ...leftOut, ...skipped.map(skippedLine)];
}

describe("what a run's result says it read and left out, per reader", () => {
  it.each<[string, () => File[], () => File[], string[]]>([
    [
      'a call-log backup: a broken tag and a dateless call are skipped calls, counted among those read',
      () => [],
      () => [fileOf('calls.xml', xml(`<call number="1" date="${String(T)}" type="1" broken`, `<call number="2" type="1" />`, `<call number="3" duration="5" date="${String(T)}" type="1" />`))],
      ['Read calls.xml: 3 calls.', '1 call skipped in calls.xml: damaged entry', '1 call skipped in calls.xml: no date'],
    ],
    [
      'a call-log CSV: a row without a date',
      () => [],
      () => [fileOf('log.csv', `number,date,duration,type\n1,${String(T)},5,1\n2,,5,2\n`)],
      ['Read log.csv: 2 calls.', '1 call skipped in log.csv: no date'],
    ],
    [
      "a phone's exported log: its text messages are left out as such, not counted among the calls",
      () => [],
      () => [fileOf('log.csv', `Type,Number,Date,Duration\nReceived call,1,${String(T)},5\nText message,1,${String(T + 60_000)},\nSMS,2,${String(T)},\n`)],
      ['Read log.csv: 1 call.', '2 text messages left out in log.csv: only calls are read'],
    ],
    ['an iPhone call history: a record without a date', () => [], () => [fileOf('CallHistory.storedata', iphone)], ['Read CallHistory.storedata: 3 calls.', '1 call skipped in CallHistory.storedata: no date']],
    [
      'a vCard: a damaged line inside a card that imports is a line, a card without its END a contact',
      () => [fileOf('contacts.vcf', `${card('FN:Ann', 'no colon here', 'also none', 'TEL:1')}\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:Lost\r\nTEL:2\r\n${card('FN:Bo', 'TEL:3')}\r\n`)],
      () => [],
      ['Read contacts.vcf: 2 named numbers.', '2 lines could not be read in contacts.vcf: damaged line', '1 contact skipped in contacts.vcf: card without an END line'],
    ],
    [
      'a contacts CSV: a row without a name or a number',
      () => [fileOf('contacts.csv', 'Name,Phone 1 - Type,Phone 1 - Value\nAnn,Mobile,1\n,,\n')],
      () => [],
      ['Read contacts.csv: 1 named number.', '1 contact skipped in contacts.csv: row without a name or a number'],
    ],
    [
      'a text-message backup chosen alone: its texts counted, and the call log asked for',
      () => [],
      () => [fileOf('sms.xml', `<?xml version='1.0' encoding='UTF-8' ?>\n<smses count="1">\n<sms address="1" date="${String(T)}" type="1" body="hi" />\n</smses>\n`)],
      ['Read sms.xml: 1 text message. Text messages hold no calls: choose your call-log backup with them to see your circle.'],
    ],
    ['nothing chosen in either dialog', () => [], () => [], []],
    [
      'a good backup and one cut off, chosen together: the good one read, the other named with its line, none of its skips told',
      () => [],
      () => [
        fileOf('calls.xml', xml(`<call number="1" duration="5" date="${String(T)}" type="1" />`)),
        fileOf('calls-2019.xml', xml(...Array.from({ length: 1_500 }, (_, i) => `<call number="${String(i)}" duration="5" type="1" />`)).replace('</calls>\n', '')),
      ],
      ['Read calls.xml: 1 call.', 'calls-2019.xml was left out: it ends before its last call: the file is cut off (line 1,503).'],
    ],
    [
      'a call log chosen beside the address book: the cards read, the log named',
      () => [fileOf('calls.xml', xml()), fileOf('contacts.vcf', card('FN:Ann', 'TEL:1'))],
      () => [],
      ['Read contacts.vcf: 1 named number.', 'calls.xml was left out: it is a call log, not a contacts file.'],
    ],
  ])('%s', async (_, contacts, calls, told) => {
    expect(await run(contacts(), calls())).toEqual(told);
  });

  it('says once, and in grouped digits, what a second run of the same files found already stored', async () => {
    const rows = Array.from({ length: 1_200 }, (_, i) => `${String(1000 + i)},${String(T - i * 60_000)},5,1`).join('\n');
    const file = (): File[] => [fileOf('log.csv', `number,date,duration,type\n${rows}\n`)];
    expect(await run([], file())).toEqual(['Read log.csv: 1,200 calls.']);
    expect(await run([], file())).toEqual(['Read log.csv: 1,200 calls; 1,200 calls were already stored.']);
  });
});

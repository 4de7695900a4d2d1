import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import type { AddressBookPerson, DeviceCallLogEntry } from '../../platform/device';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { importContacts } from './contact_service';
import { loadAnalysis } from '../dataset/heatmap_loading';
import { runProcessingFlow } from './processing_flow';

const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

// Ann's number in two spellings, her name changed on the phone between the calls; Bo without a
// name; a withheld caller the phone showed a name for, which is no one's name.
const callLog: DeviceCallLogEntry[] = [
  { number: '+98 912 111 1111', timestamp: NOW - 3 * DAY, duration: 60, callType: 1, name: 'Annie' },
  { number: '0912 111 1111', timestamp: NOW - 2 * DAY, duration: 60, callType: 2, name: 'Ann Lee' },
  { number: '0912 222 2222', timestamp: NOW - 2 * DAY, duration: 60, callType: 1 },
  { number: '0912 333 3333', timestamp: NOW - DAY, duration: 60, callType: 1, name: '  Cy  ' },
  { number: 'Unknown', timestamp: NOW - DAY, duration: 0, callType: 3, name: 'Spam' },
];
const addressBook: AddressBookPerson[] = [{ displayName: 'Dr. Lee', phones: [{ number: '+989121111111' }] }];

let store: RecordStore;
const named = async (): Promise<[string, string][]> =>
  (await store.contacts.findAll()).map((contact) => [contact.phoneNumber, contact.name]);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = await openRecordStore({ directory: 'names-' + crypto.randomUUID(), schemas: appSchemas });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.close();
});

describe('names a call log carries', () => {
  it.each<[string, AddressBookPerson[] | null, AddressBookPerson[] | null, [string, string][], string]>([
    [
      'name the numbers when the run has no address book, by each number\'s latest call',
      null,
      null,
      [
        ['0912 111 1111', 'Ann Lee'],
        ['0912 333 3333', 'Cy'],
      ],
      'Read 5 calls. Names from the call log for 2 numbers.',
    ],
    ['give way to an address book read in the same run', null, addressBook, [['+989121111111', 'Dr. Lee']], 'Read 5 calls and 1 named number.'],
    [
      'give way to a stored address book for its numbers in any spelling, and name the others',
      addressBook,
      null,
      [
        ['+989121111111', 'Dr. Lee'],
        ['0912 333 3333', 'Cy'],
      ],
      'Read 5 calls. Names from the call log for 1 number.',
    ],
  ])('%s', async (_, before, thisRun, contacts, summary) => {
    if (before !== null) {
      installTestDevice({ people: before });
      await importContacts(store);
    }
    installTestDevice({ callLog, people: thisRun ?? [], contactsPermission: thisRun !== null });
    const result = await runProcessingFlow(store);
    expect(await named()).toEqual(contacts);
    expect(result.summary).toBe(summary);
  });

  it('makes each number one contact however often the log is imported', async () => {
    installTestDevice({ callLog, contactsPermission: false });
    await runProcessingFlow(store);
    const again = await runProcessingFlow(store);
    expect(await named()).toHaveLength(2);
    expect(again.summary).toBe('Read 5 calls; 5 calls were already stored.');
  });
});

describe("an address book's name wins over a call log's, in whichever run it comes", () => {
  /** An address book that names Ann's number as it writes it. */
  const book = (number: string): AddressBookPerson[] => [{ displayName: 'Dr. Lee', phones: [{ number }] }];
  type Run = 'calls' | AddressBookPerson[];

  it.each<[string, Run[]]>([
    ['a call log, then an address book that writes the number as the log did', ['calls', book('0912 111 1111')]],
    ['a call log, then an address book that writes it another way', ['calls', book('+98 912 111 1111')]],
    ['an address book, then a call log', [book('+989121111111'), 'calls']],
    ['a call log, an address book, then the call log again', ['calls', book('0912-111-1111'), 'calls']],
  ])('%s', async (_, runs) => {
    const told: unknown[] = [];
    vi.mocked(console.log).mockImplementation((line: unknown) => told.push(line));
    for (const run of runs) {
      installTestDevice(run === 'calls' ? { callLog, contactsPermission: false } : { people: run, phonePermission: 'denied' });
      await runProcessingFlow(store);
    }
    const names = [...((await loadAnalysis(store, { context: { now: NOW, lines: [] } })).data.rows?.values() ?? [])].map((row) => row.name);
    expect(names).toContain('Dr. Lee');
    expect(names).not.toContain('Ann Lee');
    // The address book's contact is stored, however the call log named the number before.
    expect(told).toContain('Imported 1 new contacts.');
  });
});

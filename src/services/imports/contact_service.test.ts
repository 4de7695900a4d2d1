/*
 * Runs importContacts against a test device and a real record store, and checks the stored
 * contacts, the returned summary and the lines printed to the console. Each test installs its
 * device before the import, because the import asks it for permission and people. The store and
 * the console spy are made anew before each test, so the expected rows and lines hold just what
 * that test did.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appSchemas, type RecordStore } from '../../models';
import type { AddressBookPerson } from '../../platform/device';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { failCommits } from '../../store/test_support';
import { importContacts } from './contact_service';

const NOW = Date.UTC(2024, 2, 10, 9, 30);

let store: RecordStore;
let log: MockInstance<typeof console.log>;
const lines = (): unknown[] => log.mock.calls.map(([line]: unknown[]) => line);
/**
 * Pairs come in findAll order, which the tests below take to be the order of storing.
 */
const stored = async (): Promise<[string, string][]> =>
  (await store.contacts.findAll()).map((contact) => [contact.name, contact.phoneNumber]);
const person = (displayName: string, ...numbers: string[]): AddressBookPerson => ({
  displayName,
  phones: numbers.map((number) => ({ number })),
});

beforeEach(async () => {
  // Only the clock is faked: the store's IndexedDB needs real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.close();
});

describe('importContacts', () => {
  // Ann's first two numbers trim to the same text, while 09123456789 differs by its spaces and so
  // counts as another number. Bob's first is already Ann's, and his two blanks both trim to one
  // empty number. That leaves Ann 3, Bob 1 and the unnamed person 1: five contacts from four
  // people.
  const people = [
    person('Ann', ' 0912 345 6789 ', '0912 345 6789', '09123456789', '021-555-0101'),
    person('Bob', '0912 345 6789', '   ', ''),
    person('Nobody'),
    person(' ', '\t+98 935 000 1111\n'),
  ];

  it('stores each trimmed number text once, for the first person who has it', async () => {
    installTestDevice({ people });
    await importContacts(store);
    expect(await stored()).toEqual([
      ['Ann', '0912 345 6789'],
      ['Ann', '09123456789'],
      ['Ann', '021-555-0101'],
      ['Bob', ''],
      ['', '+98 935 000 1111'],
    ]);
    const contacts = await store.contacts.findAll();
    expect(contacts.map((contact) => [contact.createdAt, contact.importanceScore])).toEqual(
      contacts.map(() => [NOW, 0]),
    );
    expect(lines()).toEqual(['Fetching contacts...', 'Fetched 4 raw contacts', 'Imported 5 new contacts.']);
  });

  it('tells the numbers it read as the store keeps them, so the run and the about dialog count alike', async () => {
    installTestDevice({ people });
    const summary = await importContacts(store);
    expect(summary.read).toBe(4);
    // Both sides are 5 because the store began empty; with contacts from an earlier run the two
    // counts could differ.
    expect(summary.numbers).toBe(await store.contacts.count());
  });

  it('adds only numbers not stored yet on a later run, keeping the stored names', async () => {
    installTestDevice({ people });
    await importContacts(store);
    log.mockClear();

    await importContacts(store);
    expect(lines()).toEqual(['Fetching contacts...', 'Fetched 4 raw contacts', 'No new contacts to import.']);

    log.mockClear();
    installTestDevice({ people: [person('Ann Smith', '0912 345 6789', '0912 999 0000')] });
    await importContacts(store);
    // The first run stored five contacts, so what follows them is what this run added.
    expect((await stored()).slice(5)).toEqual([['Ann Smith', '0912 999 0000']]);
    expect((await stored())[0]).toEqual(['Ann', '0912 345 6789']);
    expect(lines()).toEqual(['Fetching contacts...', 'Fetched 1 raw contacts', 'Imported 1 new contacts.']);
  });

  it('reads and writes nothing without contacts access', async () => {
    const device = installTestDevice({ people, contactsPermission: false });
    // The early return leaves out read and numbers, which is how runSummaryLine tells a refusal
    // from an empty source.
    await expect(importContacts(store)).resolves.toEqual({ imported: 0, skipped: [] });
    expect(device.addressBookReads).toBe(0);
    expect(await store.contacts.count()).toBe(0);
    expect(lines()).toEqual(['Permission denied']);
  });

  it.each([
    ['an empty address book', [], 0],
    ['people without numbers', [person('Nobody'), person('Nemo')], 2],
  ])('writes nothing for %s', async (_, book: AddressBookPerson[], count) => {
    installTestDevice({ people: book });
    const writeTxn = vi.spyOn(store, 'writeTxn');
    await importContacts(store);
    // Nobody here holds a number, so the import must not even open a transaction.
    expect(writeTxn).not.toHaveBeenCalled();
    expect(lines()).toEqual([
      'Fetching contacts...',
      `Fetched ${String(count)} raw contacts`,
      'No new contacts to import.',
    ]);
  });

  it('keeps none of the contacts and reports no success when the write fails', async () => {
    installTestDevice({ people });
    // Undone in the finally block, so that a failed expectation does not leave commits failing for
    // later tests.
    const restore = failCommits();
    try {
      await expect(importContacts(store)).rejects.toThrow('no room left');
    } finally {
      restore();
    }
    expect(await store.contacts.count()).toBe(0);
    // The result line is printed after the write resolves, so a rejected write ends the output at
    // the fetched count.
    expect(lines()).toEqual(['Fetching contacts...', 'Fetched 4 raw contacts']);
  });
});

import { checkPerson, CONTACTS, NUMBERS, SkipTally, type CheckedPerson } from '../../core/entry_checks';
import { Contact, isFromCallLog, type RecordStore } from '../../models';
import { log, now, readAddressBook, requestContactsPermission } from '../../platform/device';
import { countReporter, logSkipped, sourceReport, withConflictRetry, type ImportOptions, type ImportSummary } from './import_run';

/**
 * Copies the address book's phone numbers into the store, one contact per number text no
 * address book stored yet; the first person in address-book order to hold a number gets it. A
 * number only a call log named is stored again with the address book's name, which wins. A refused
 * permission is reported on the console only; the caller's flow goes on. People and numbers
 * that cannot be stored are left out and counted.
 */
export async function importContacts(store: RecordStore, options: ImportOptions = {}): Promise<ImportSummary> {
  if (!(await requestContactsPermission())) {
    log('Permission denied');
    return { imported: 0, skipped: [] };
  }
  log('Fetching contacts...');
  const tally = new SkipTally();
  const files: string[] = [];
  const leftOut: string[] = [];
  const people = await readAddressBook(sourceReport(tally, CONTACTS, options, files, leftOut));
  log(`Fetched ${people.length} raw contacts`);

  const checked: CheckedPerson[] = [];
  for (const person of people as unknown[]) {
    const result = checkPerson(person);
    if (typeof result === 'string') {
      tally.add(CONTACTS, result);
      continue;
    }
    tally.add(NUMBERS, 'number is not text', result.skippedNumbers);
    tally.add(NUMBERS, 'number too long', result.longNumbers);
    checked.push(result);
  }

  const hasNumbers = checked.some((person) => person.numbers.length > 0);
  const report = countReporter(options.onCount, checked.length);
  const imported = hasNumbers ? await withConflictRetry(() => storeNewContacts(store, checked, report)) : 0;
  log(imported === 0 ? 'No new contacts to import.' : `Imported ${imported} new contacts.`);
  const numbers = new Set(checked.flatMap((person) => person.numbers.map((number) => number.trim()))).size;
  return { imported, skipped: logSkipped(tally), read: people.length, numbers, files, leftOut };
}

/** Stores one contact per number text no address book stored yet, in one transaction whose reads it checks. */
function storeNewContacts(store: RecordStore, people: readonly CheckedPerson[], report: (done: number) => void): Promise<number> {
  return store.writeTxn(async (txn) => {
    report(0);
    const stored = await txn.contacts.findAll();
    // A call log's name stood in for the address book's; it does not make the number known.
    const known = new Set(stored.flatMap((contact) => (isFromCallLog(contact) ? [] : [contact.phoneNumber])));
    const fresh: Contact[] = [];
    for (const [done, person] of people.entries()) {
      for (const number of person.numbers) {
        const phoneNumber = number.trim();
        if (known.has(phoneNumber)) continue;
        const contact = new Contact();
        contact.name = person.displayName;
        contact.phoneNumber = phoneNumber;
        contact.createdAt = now();
        contact.importanceScore = 0.0;
        fresh.push(contact);
        known.add(phoneNumber);
      }
      report(done + 1);
    }
    if (fresh.length > 0) await txn.contacts.putAll(fresh);
    return fresh.length;
  });
}

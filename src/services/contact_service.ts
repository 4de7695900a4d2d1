import { Contact, type RecordStore } from '../models';
import { log, now, readAddressBook, requestContactsPermission } from '../platform/device';

/**
 * Copies the address book's phone numbers into the store, one contact per number text not
 * stored yet; the first person in address-book order to hold a number gets it. A refused
 * permission is reported on the console only; the caller's flow goes on.
 */
export async function importContacts(store: RecordStore): Promise<void> {
  if (!(await requestContactsPermission())) {
    log('Permission denied');
    return;
  }
  log('Fetching contacts...');
  const people = await readAddressBook();
  log(`Fetched ${people.length} raw contacts`);

  const stored = await store.contacts.findAll();
  const known = new Set(stored.map((contact) => contact.phoneNumber));

  const fresh: Contact[] = [];
  for (const person of people) {
    for (const phone of person.phones) {
      const phoneNumber = phone.number.trim();
      if (known.has(phoneNumber)) continue;
      const contact = new Contact();
      contact.name = person.displayName;
      contact.phoneNumber = phoneNumber;
      contact.createdAt = now();
      contact.importanceScore = 0.0;
      fresh.push(contact);
      known.add(phoneNumber);
    }
  }

  if (fresh.length === 0) {
    log('No new contacts to import.');
    return;
  }
  await store.writeTxn(async () => {
    await store.contacts.putAll(fresh);
  });
  log(`Imported ${fresh.length} new contacts.`);
}

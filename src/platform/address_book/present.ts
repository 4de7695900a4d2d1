import { normalizeNumber } from '../../core/normalize_number';
import type { AddressBookPerson } from './types';

/**
 * Shapes people from any source as an address book delivers them: in display-name order (the
 * reader's collation, stable for equal names), each person's numbers that normalise alike
 * listed once with the first one kept. The input is left unchanged.
 */
export function presentAddressBook(people: readonly AddressBookPerson[]): AddressBookPerson[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return people
    .map((person) => {
      const seen = new Set<string>();
      const phones = person.phones.filter((phone) => {
        const key = normalizeNumber(phone.number);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      return { displayName: person.displayName, phones };
    })
    .sort((a, b) => collator.compare(a.displayName, b.displayName));
}

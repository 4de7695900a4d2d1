import { checkPerson, NUMBERS } from '../../core/entry_checks';
import { normalizeNumber } from '../../core/normalize_number';
import type { ReadReport } from '../read_report';
import type { AddressBookPerson } from './types';

/**
 * Shapes people from any source as an address book delivers them: in display-name order (the
 * reader's collation, stable for equal names), each person's numbers that normalise alike
 * listed once with the first one kept. A source's person that is no person (no list of
 * numbers, a name that is not text) is left out and reported. The input is left unchanged.
 */
export function presentAddressBook(people: readonly AddressBookPerson[], report?: ReadReport): AddressBookPerson[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  const presented: AddressBookPerson[] = [];
  for (const person of people as readonly unknown[]) {
    const checked = checkPerson(person);
    if (typeof checked === 'string') {
      report?.skipped?.(1, checked);
      continue;
    }
    if (checked.skippedNumbers > 0) report?.skipped?.(checked.skippedNumbers, 'number is not text', { noun: NUMBERS });
    if (checked.longNumbers > 0) report?.skipped?.(checked.longNumbers, 'number too long', { noun: NUMBERS });
    const seen = new Set<string>();
    const phones = checked.numbers
      .filter((number) => {
        const key = normalizeNumber(number);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .map((number) => ({ number }));
    presented.push({ displayName: checked.displayName, phones });
  }
  return presented.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

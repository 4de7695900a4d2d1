// Contacts CSV as Google Contacts exports it: the newer form ("First Name", "Middle Name", "Last
// Name", "Phone 1 - Label"/"Phone 1 - Value", …) and the older one ("Name", "Given Name",
// "Family Name", "Phone 1 - Type"/"Phone 1 - Value", …). One cell may hold several numbers, joined by " ::: ".
import { cleanName } from '../../core/clean_name';
import type { AddressBookPerson } from '../address_book/types';
import { cellOf, headerKey, type CsvTable } from './csv';

const FULL_NAME = ['name', 'display name', 'full name'];
const GIVEN = ['first name', 'given name'];
const MIDDLE = ['middle name', 'additional name'];
const FAMILY = ['last name', 'family name'];
const PHONE_VALUE = /^phone \d+ - value$/;

interface Columns {
  full: number;
  given: number;
  middle: number;
  family: number;
  phones: number[];
}

const find = (keys: string[], names: string[]): number => keys.findIndex((key) => names.includes(key));

function columns(header: readonly string[]): Columns {
  const keys = header.map(headerKey);
  return {
    full: find(keys, FULL_NAME),
    given: find(keys, GIVEN),
    middle: find(keys, MIDDLE),
    family: find(keys, FAMILY),
    phones: keys.flatMap((key, i) => (PHONE_VALUE.test(key) ? [i] : [])),
  };
}

/** Is this header row a contacts export: a name column and phone value columns? */
export function isContactsCsvHeader(header: readonly string[]): boolean {
  const found = columns(header);
  return found.phones.length > 0 && (found.full >= 0 || found.given >= 0 || found.family >= 0);
}

/** Google Contacts' CSV: a person of each row with a name or a number. */
export const contactsCsv: CsvTable<Columns, AddressBookPerson> = {
  columns,
  row({ full, given, middle, family, phones }, fields, skips) {
    const cell = (index: number): string => cellOf(fields, index);
    // Cleaned here, not only at the import's door, so that a full name of nothing but controls gives way to the parts.
    const name = (index: number): string => cleanName(cell(index));
    const displayName =
      name(full) || [name(given), name(middle), name(family)].filter((part) => part !== '').join(' ');
    const numbers = phones.flatMap((index) =>
      cell(index)
        .split(':::')
        .map((number) => number.trim())
        .filter((number) => number !== ''),
    );
    if (displayName === '' && numbers.length === 0) {
      skips.add('row without a name or a number');
      return null;
    }
    return { displayName, phones: numbers.map((number) => ({ number })) };
  },
};

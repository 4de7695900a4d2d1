// Contacts CSV as Google Contacts exports it: the newer form ("First Name", "Middle Name", "Last
// Name", "Phone 1 - Label"/"Phone 1 - Value", …) and the older one ("Name", "Given Name",
// "Family Name", "Phone 1 - Type"/"Phone 1 - Value", …). One cell may hold several numbers, joined by " ::: ".
import type { AddressBookPerson } from '../address_book/types';
import { headerKey } from './csv';
import type { Skips } from './report';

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

/** Turns the rows after the header into address-book people. */
export class ContactsCsvRows {
  readonly people: AddressBookPerson[] = [];
  private readonly columns: Columns;

  constructor(
    header: readonly string[],
    private readonly skips: Skips,
  ) {
    this.columns = columns(header);
  }

  row(fields: readonly string[]): void {
    const cell = (index: number): string => (index < 0 ? '' : (fields[index] ?? '').trim());
    const { full, given, middle, family, phones } = this.columns;
    const displayName =
      cell(full) || [cell(given), cell(middle), cell(family)].filter((part) => part !== '').join(' ');
    const numbers = phones.flatMap((index) =>
      cell(index)
        .split(':::')
        .map((number) => number.trim())
        .filter((number) => number !== ''),
    );
    if (displayName === '' && numbers.length === 0) {
      this.skips.add('row without a name or a number');
      return;
    }
    this.people.push({ displayName, phones: numbers.map((number) => ({ number })) });
  }
}

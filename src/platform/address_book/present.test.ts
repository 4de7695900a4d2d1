import { describe, expect, it } from 'vitest';
import { presentAddressBook } from './present';
import type { AddressBookPerson } from './types';

const person = (displayName: string, ...numbers: string[]): AddressBookPerson => ({
  displayName,
  phones: numbers.map((number) => ({ number })),
});

describe('presentAddressBook', () => {
  it('orders people by display name, ignoring case, equal names in their given order', () => {
    const people = [person('bob', '1'), person('Ann', '2'), person('Bob', '3'), person('', '4'), person('ann', '5')];
    const ordered = presentAddressBook(people);
    expect(ordered.map((p) => [p.displayName, p.phones[0]?.number])).toEqual([
      ['', '4'],
      ['Ann', '2'],
      ['ann', '5'],
      ['bob', '1'],
      ['Bob', '3'],
    ]);
    expect(people[0]?.displayName).toBe('bob');
  });

  it("lists a person's numbers that normalise alike once, the first kept, and leaves other people alone", () => {
    const ordered = presentAddressBook([
      person('Ann', '+98 912 345 6789', '0912-345-6789', '00989123456789', '021 555', ' 021-555 ', '0912 000 1111'),
      person('Bob', '09123456789'),
    ]);
    expect(ordered.map((p) => p.phones.map((phone) => phone.number))).toEqual([
      ['+98 912 345 6789', '021 555', '0912 000 1111'],
      ['09123456789'],
    ]);
  });
});

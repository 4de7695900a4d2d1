import type { Connected } from '../phone_sources';
import type { AddressBook } from './types';

// Shaping the people keys their numbers, and keys bring the numbering metadata: loaded when
// an address book is read, not with the first screen.
const shaping = () => import('./present');

/** Reads the address book of the source that the contacts permission connected, in address-book order. */
export const webAddressBook = (connected: Pick<Connected, 'addressBook'>): AddressBook => ({
  async readAddressBook(report) {
    const source = connected.addressBook;
    if (source === null) throw new Error('The address book is not connected: contacts access was not granted.');
    const people = await source.readAddressBook(report);
    const { presentAddressBook } = await shaping();
    return presentAddressBook(people, report);
  },
  recipe: () => connected.addressBook?.recipe?.() ?? null,
});

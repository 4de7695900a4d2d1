import type { Connected } from '../phone_sources';
import { presentAddressBook } from './present';
import type { AddressBook } from './types';

/** Reads the address book of the source that the contacts permission connected, in address-book order. */
export const webAddressBook = (connected: Pick<Connected, 'addressBook'>): AddressBook => ({
  async readAddressBook(report) {
    const source = connected.addressBook;
    if (source === null) throw new Error('The address book is not connected: contacts access was not granted.');
    return presentAddressBook(await source.readAddressBook(report), report);
  },
  recipe: () => connected.addressBook?.recipe?.() ?? null,
});

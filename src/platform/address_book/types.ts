import type { ReadReport, SourceRecipe } from '../read_report';

/** One number of an address-book person, as entered. */
export interface AddressBookPhone {
  number: string;
}

/** One address-book person with the display name and the phone numbers. */
export interface AddressBookPerson {
  displayName: string;
  phones: AddressBookPhone[];
}

export interface AddressBook {
  /**
   * Every person in display-name order. Numbers of one person that normalise alike are listed
   * once, the first of them kept.
   */
  readAddressBook(report?: ReadReport): Promise<AddressBookPerson[]>;
  /** The source as data another thread can read by itself, where it can; none otherwise. */
  recipe?(): SourceRecipe | null;
}

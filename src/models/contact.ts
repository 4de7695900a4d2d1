import { autoIncrement } from '../store/types';

/** One address-book phone number with its owner's name, or a number named by a call log's backup. */
export class Contact {
  id: number = autoIncrement;
  /** The address book's display name (may be empty), or the name a call log showed, cleaned of control characters. */
  name!: string;
  /** One of the person's numbers, surrounding white space removed. */
  phoneNumber!: string;
  /** Time of import, milliseconds since the epoch. */
  createdAt!: number;
  importanceScore = 0.0;
  /**
   * 1 when the name is the one a call log's backup showed beside the number's calls, made a
   * contact for want of an address book's; 0 for an address book's. Records stored before there
   * was this field read it as absent: they are from an address book.
   */
  fromCallLog = 0;
}

/** Was this contact made from a call log's name? Only 1 says so; 0 and the absent value of older records do not. */
export const isFromCallLog = (contact: { readonly fromCallLog?: number }): boolean => contact.fromCallLog === 1;

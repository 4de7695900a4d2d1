import type { AddressBook } from './address_book/types';
import type { CallLog } from './call_log/types';

/**
 * Where a browser gets the phone's data from. A web page cannot reach a phone's call log or
 * address book, so granting a permission means picking a source (the demo phone, a backup
 * file, ...) that then stands in for the device.
 */
export interface PhoneSource {
  /** The permission dialog's button for this source, e.g. "Use demo phone". */
  readonly label: string;
  /** Whether the questions offer it now; always, unless it says otherwise. */
  readonly offered?: () => boolean;
  /** Connects the call log; null when the user backs out (for example closes a file picker). */
  connectCallLog?(): Promise<CallLog | null>;
  /** Connects the address book; null when the user backs out. */
  connectAddressBook?(): Promise<AddressBook | null>;
  /** Files the user dropped on the question, as the call log or the address book, where this source reads files. */
  readonly dropped?: { readonly callLog: (files: readonly File[]) => CallLog; readonly addressBook: (files: readonly File[]) => AddressBook };
}

/** The sources the last granted permissions connected; null while not granted. Held by one web phone. */
export interface Connected {
  callLog: CallLog | null;
  addressBook: AddressBook | null;
}

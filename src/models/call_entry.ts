import { autoIncrement } from '../store/types';
import { SingleLink } from '../store/link';
import type { Contact } from './contact';

/** One entry of the device call log. */
export class CallEntry {
  id: number = autoIncrement;
  // Made on first access: a call log read whole (100,000 records and more) then carries no link objects.
  #contact: SingleLink<Contact> | null = null;
  /** The other party's number exactly as the call log gives it, or "Unknown". */
  number!: string;
  /** Duration as the call log reports it, 0 when absent. */
  duration!: number;
  /** Call start, milliseconds since the epoch, 0 when absent. */
  timestamp!: number;
  /** The call type's name, e.g. "incoming" or "outgoing". */
  callType!: string;

  /**
   * Never filled by the application; it stays empty. Once the record has an identifier the link is
   * bound to it, the same binding the store's attach gives a link that is a plain field.
   */
  get contact(): SingleLink<Contact> {
    const link = (this.#contact ??= new SingleLink<Contact>());
    if (this.id !== autoIncrement && link.sourceId !== this.id) link.attach('CallEntry', 'Contact', 'contact', this.id);
    return link;
  }
}

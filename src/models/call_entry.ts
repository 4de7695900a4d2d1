import { autoIncrement } from '../store/types';
import { SingleLink } from '../store/link';
import type { Contact } from './contact';

/** One entry of the device call log. */
export class CallEntry {
  id: number = autoIncrement;
  /** Never filled by the application; it stays empty. */
  readonly contact = new SingleLink<Contact>();
  /** The other party's number exactly as the call log gives it, or "Unknown". */
  number!: string;
  /** Duration as the call log reports it, 0 when absent. */
  duration!: number;
  /** Call start, milliseconds since the epoch, 0 when absent. */
  timestamp!: number;
  /** The call type's name, e.g. "incoming" or "outgoing". */
  callType!: string;
}

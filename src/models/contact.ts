import { autoIncrement } from '../store/types';

/** One address-book phone number with its owner's name. */
export class Contact {
  id: number = autoIncrement;
  /** The address-book display name, unchanged (may be empty). */
  name!: string;
  /** One of the person's numbers, surrounding white space removed. */
  phoneNumber!: string;
  /** Time of import, milliseconds since the epoch. */
  createdAt!: number;
  importanceScore = 0.0;
}

import { autoIncrement } from '../store/types';

/**
 * One choice the user made about their own data, kept with it (in the copy, deleted with it):
 * which numbers are one person, which country's numbering the numbers are read in. Choices are
 * never changed; a later one of the same kind takes over from the earlier.
 */
export class UserChoice {
  id: number = autoIncrement;
  /** "samePerson" or "homeRegion". */
  kind!: string;
  /**
   * The choice, as JSON: for "samePerson" `{ "numbers": [...], "same": true }` (the numbers as
   * stored, one spelling each); for "homeRegion" the region code (`"US"`).
   */
  value!: string;
  /** When the user chose, milliseconds since the epoch. */
  createdAt!: number;
}

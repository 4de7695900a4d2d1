import { autoIncrement } from '../store/types';

/** What one call-log file of a run brought: its span and its counts, as the import read and stored it. */
export class ImportedFile {
  id: number = autoIncrement;
  /** The file's name as the user chose it. */
  name!: string;
  /** What the file is, as told from its content: "calls", "CallLog", "alllogs" (backup XMLs), "csv", "iphone". */
  kind!: string;
  /** Its first and last call fit to store, milliseconds since the epoch; 0 when it had none. */
  firstCall!: number;
  lastCall!: number;
  /** Calls read from it, stored from it, left out as stored already (or held by an earlier file of the run), and left out at the door. */
  readCalls!: number;
  storedCalls!: number;
  knownCalls!: number;
  skippedCalls!: number;
  /** When the run read it, milliseconds since the epoch. */
  importedAt!: number;
}

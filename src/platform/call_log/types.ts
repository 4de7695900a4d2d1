import type { ReadReport, SourceRecipe } from '../read_report';

/**
 * One entry as the device call log reports it. Any field may be missing; `callType` is the
 * device's integer code (1 incoming, 2 outgoing, 3 missed, ... 100 and 101 for Wi-Fi calls).
 * Nothing here is trusted: the import checks every field at the door.
 */
export interface DeviceCallLogEntry {
  number?: string | null | undefined;
  /** Milliseconds since the epoch. */
  timestamp?: number | null | undefined;
  duration?: number | null | undefined;
  callType?: number | null | undefined;
  /** The name the phone showed for the number, where a backup keeps it (absent for the phone's own log). */
  name?: string | null | undefined;
  /** The file the entry was read from, where it came from one: one object per file, shared by its entries. */
  source?: EntrySource | null | undefined;
}

/** A file a run read call-log entries from. */
export interface EntrySource {
  readonly name: string;
  /** What the file is, told from its content: "calls", "CallLog" or "alllogs" (backup XMLs), "csv", "iphone". */
  readonly kind: string;
  /** Its entries left out before the import because an earlier file of the run holds them, and their first and last times. */
  heldEarlier?: number;
  heldFirst?: number;
  heldLast?: number;
}

export interface CallLog {
  /** The whole call log: no filter, no date range, no limit. */
  readCallLog(report?: ReadReport): Promise<DeviceCallLogEntry[]>;
  /** The source as data another thread can read by itself, where it can; none otherwise. */
  recipe?(): SourceRecipe | null;
}

import type { ReadReport, SourceRecipe } from '../read_report';

/**
 * One entry as the device call log reports it. Any field may be missing; `callType` is the
 * device's integer code (1 incoming, 2 outgoing, 3 missed, ... 100 and 101 for Wi-Fi calls).
 * Nothing here is trusted: the import checks every field at the door.
 */
export interface DeviceCallLogEntry {
  number?: string | null;
  /** Milliseconds since the epoch. */
  timestamp?: number | null;
  duration?: number | null;
  callType?: number | null;
  /** The name the phone showed for the number, where a backup keeps it (absent for the phone's own log). */
  name?: string | null;
}

export interface CallLog {
  /** The whole call log: no filter, no date range, no limit. */
  readCallLog(report?: ReadReport): Promise<DeviceCallLogEntry[]>;
  /** The source as data another thread can read by itself, where it can; none otherwise. */
  recipe?(): SourceRecipe | null;
}

/** One file of a run, as progress names it. */
export interface FileRef {
  name: string;
  index: number;
  count: number;
}

/** What a reader tells while it reads; every member optional. */
export interface FileReadReport {
  /** Bytes of one file read so far; called at least every 1 MiB and at the file's end. */
  progress?(file: FileRef, bytesRead: number, totalBytes: number): void;
  /** Entries of a good file that were skipped, e.g. ("calls.xml", 3, "no date"). Once per file and reason, after the file. */
  skipped?(fileName: string, count: number, reason: string): void;
}

/** Counts a file's skipped entries per reason, to be told once the file has been read. */
export class Skips {
  private readonly counts = new Map<string, number>();

  add(reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
  }

  tell(fileName: string, report: FileReadReport | undefined): void {
    for (const [reason, count] of this.counts) report?.skipped?.(fileName, count, reason);
  }
}

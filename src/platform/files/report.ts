import type { ReadReport } from '../read_report';

/** Counts a file's skipped entries per reason, to be told once the file has been read. */
export class Skips {
  private readonly counts = new Map<string, number>();

  add(reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
  }

  /** Tells the report once per reason, after the file has been read. */
  tell(fileName: string, report: ReadReport | undefined): void {
    for (const [reason, count] of this.counts) report?.skipped?.(count, reason, { file: fileName });
  }
}

import type { ReadReport } from '../read_report';

/** Counts a file's skipped entries per reason (and per kind, when not whole entries), to be told once the file has been read. */
export class Skips {
  private readonly counts = new Map<string, { reason: string; noun: readonly [string, string] | undefined; count: number }>();

  /** `count` more (one unless told) left out for `reason`; `noun` names what they were when not whole entries (["line", "lines"] of a vCard). */
  add(reason: string, noun?: readonly [string, string], count = 1): void {
    const key = noun === undefined ? reason : `${reason}\u0000${noun[0]}`;
    const entry = this.counts.get(key);
    if (entry) entry.count += count;
    else this.counts.set(key, { reason, noun, count });
  }

  /** Tells the report once per reason, after the file has been read. */
  tell(fileName: string, report: ReadReport | undefined): void {
    for (const { reason, noun, count } of this.counts.values()) {
      report?.skipped?.(count, reason, noun === undefined ? { file: fileName } : { file: fileName, noun });
    }
  }
}

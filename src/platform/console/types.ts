/** Diagnostic lines, plain text without level or time stamp. */
export interface Console {
  log(line: string): void;
}

// How much of one line, field, tag or card line a reader holds while it waits for its end. No
// phone or address book writes anything near it (a contact photo is folded into short lines);
// without a bound, a file with no line break would be held whole and re-scanned at every piece.
export const MAX_PENDING_CHARS = 1 << 20;

/** What the bound is called in the message that names the file. */
export const MAX_PENDING_TEXT = '1 MiB';

/** A reader met `what` (e.g. "a line", "a quoted field") running past the bound; it started on `line`. */
export class TooLong extends Error {
  constructor(
    readonly what: string,
    readonly line: number,
  ) {
    super(`${what} on line ${String(line)} is longer than ${MAX_PENDING_TEXT}`);
  }
}

/*
 * A name comes from whatever wrote the address book or the backup. Control characters in it do
 * harm on screen and in files: a NUL blanks an avatar and ends up in a CSV, and a right-to-left
 * override left open turns the digits beside the name around ("Bob\u202E0912" reads "Bob2190").
 */

/** Line breaks and tabs: they separated words, so a space keeps the words apart. */
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/**
 * The other C0 and C1 controls (NUL included), DEL, and the bidi embeddings, overrides and
 * isolates, whose reach does not end with the name. The marks (U+200E, U+200F, U+061C) stay:
 * they only lean the characters beside them, inside the name.
 */
// eslint-disable-next-line no-control-regex -- the controls are what this finds
const DROPPED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- as above
const ANY = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** The name as it can be shown and stored, trimmed; '' when nothing of it is left (no name). */
export function cleanName(name: string): string {
  // Most names hold none of these: one test, and no new string.
  if (!ANY.test(name)) return name.trim();
  return name.replace(BREAKS, ' ').replace(DROPPED, '').trim();
}

// What the backup-XML readers share: the characters they look for, and values read in place.
import { decodeEntities } from './xml_entities';

export const SLASH = 47;
export const GT = 62;
export const DOUBLE_QUOTE = 34;
export const SINGLE_QUOTE = 39;

export const isSpace = (code: number): boolean => code === 32 || code === 10 || code === 13 || code === 9;

/** Can an element's name start with `code`? Only the ASCII letters and '_' that backups use. */
export const startsName = (code: number): boolean => (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

/** Is `code` (a character after a tag name) where the name ends? */
export const endsName = (code: number): boolean => isSpace(code) || code === SLASH || code === GT;

/** Does `text` hold the tag `tag` ("<sms", "</mms") at `at`, and not a longer name that starts the same? */
export const tagAt = (text: string, at: number, tag: string): boolean => text.startsWith(tag, at) && endsName(text.charCodeAt(at + tag.length));

/** A value as the backup apps write it: the text "null" and an empty value both mean none. */
export const present = (value: string | undefined): string | undefined =>
  value === undefined || value === '' || value === 'null' ? undefined : value;

/** What the backup apps write where the phone had no name for the number. */
export const UNKNOWN_NAME = '(Unknown)';

/** A value as the backup apps write numbers: decimal digits, perhaps a sign and a fraction; no spaces, no hex. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The number written in `text` between `from` and `to`; `null` when absent, empty, "null" or not
 * a number. Plain digits, as nearly all values are, are read in place without cutting a string.
 */
export function numberIn(text: string, from: number, to: number): number | null {
  if (from < 0 || from === to) return null;
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) {
      const written = text.slice(from, to);
      return DECIMAL.test(written) ? Number(written) : null;
    }
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A copy of a value cut from the text. V8 keeps longer substrings as views into the string they
 * came from, so one kept number would keep its whole piece of the file alive; the concatenation
 * is flattened into a string of its own.
 */
export const detached = (value: string): string => (value.length < 13 ? value : (' ' + value).slice(1));

/**
 * Each value as written, decoded once and shared by all its entries: a long backup has a million
 * entries over a few thousand numbers, and a string per entry would be most of its memory.
 */
export class SharedTexts {
  private readonly texts = new Map<string, string>();

  of(raw: string): string {
    let value = this.texts.get(raw);
    if (value === undefined) {
      value = detached(decodeEntities(raw));
      // The key is cut out of the piece of the file it was read in: kept, it would keep the piece.
      this.texts.set(detached(raw), value);
    }
    return value;
  }
}

const nonDigits = /[^0-9]/g;
const nonAscii = /[\u0080-\u{10ffff}]/u;
const decimalDigit = /^\p{Nd}$/u;
const otherScriptDigits = /\p{Nd}/gu;

/** ASCII digit of each non-ASCII decimal digit met so far. */
const digitValues = new Map<string, string>();

/**
 * The value of a Unicode decimal digit. Every script's digits form runs of ten consecutive code
 * points from zero to nine (some runs adjoin, as the mathematical digits do), so the value is
 * the distance from the start of its run, modulo ten.
 */
function asciiDigit(digit: string): string {
  let value = digitValues.get(digit);
  if (value === undefined) {
    const code = digit.codePointAt(0) ?? 0;
    let start = code;
    while (start > 0 && decimalDigit.test(String.fromCodePoint(start - 1))) start--;
    value = String((code - start) % 10);
    digitValues.set(digit, value);
  }
  return value;
}

/** The key every number without digits normalises to: withheld callers, "Unknown", many callers under one key. */
export const WITHHELD_KEY = '';

/**
 * The key by which contacts, call entries and clusters are matched: the digits only, with a
 * leading "98" and then a leading "0098" each written once as a single "0". Applied when
 * reading, never when storing. Digits of other scripts (Persian, Arabic-Indic, full-width, ...)
 * count as the digits they are. May return the empty string (for example for "Unknown").
 */
export function normalizeNumber(raw: string): string {
  const ascii = nonAscii.test(raw) ? raw.replace(otherScriptDigits, asciiDigit) : raw;
  let digits = ascii.replace(nonDigits, '');
  if (digits.startsWith('98')) digits = '0' + digits.slice(2);
  if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  return digits;
}

/** A way of keying a stored number: `normalizeNumber`, or a home region's rule with the user's same-person choices. */
export type NumberKey = (raw: string) => string;

import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode, type PhoneNumber } from 'libphonenumber-js/core';
// The full build: only its per-type patterns tell an old 8-digit Brazilian mobile from a landline.
import numbering from 'libphonenumber-js/max/metadata';

const nonDigits = /[^0-9]/g;
const nonAscii = /[\u0080-\u{10ffff}]/u;
const decimalDigit = /^\p{Nd}$/u;
const otherScriptDigits = /\p{Nd}/gu;
const plusBeforeDigits = /^[^0-9]*\+/;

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

/** `text` with the decimal digits of every script (Persian, Arabic-Indic, full-width, ...) written as ASCII digits. */
export function withAsciiDigits(text: string): string {
  return nonAscii.test(text) ? text.replace(otherScriptDigits, asciiDigit) : text;
}

/** The key every number without digits normalises to: withheld callers, "Unknown", many callers under one key. */
export const WITHHELD_KEY = '';

/** The country whose numbers keep the key they had before keys knew of regions. */
const IRAN = 'IR';

function iranKey(raw: string): string {
  let digits = withAsciiDigits(raw).replace(nonDigits, '');
  if (digits.startsWith('98')) digits = '0' + digits.slice(2);
  if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  return digits;
}

/** True when keys under home region `region` follow the rule that needs no numbering metadata. */
function keepsRule(region: string): boolean {
  return region === '' || region.toUpperCase() === IRAN;
}

/** The numbering plan of a home region, or undefined when the metadata has none (then only international spellings are placed). */
function planOf(region: string): CountryCode | undefined {
  const code = region.toUpperCase();
  return isSupportedCountry(code as CountryCode, numbering) ? (code as CountryCode) : undefined;
}

/** The raw text reduced to what placing a number reads: a "+" when one comes before the first digit, then the ASCII digits. */
function spellingOf(raw: string): string {
  const ascii = withAsciiDigits(raw);
  const digits = ascii.replace(nonDigits, '');
  return digits !== '' && plusBeforeDigits.test(ascii) ? '+' + digits : digits;
}

function parsed(text: string, country: CountryCode | undefined): PhoneNumber | undefined {
  return parsePhoneNumberFromString(text, country === undefined ? { extract: false } : { defaultCountry: country, extract: false }, numbering);
}

const BRAZIL_CODE = '55';

/**
 * The number `text` names, when the metadata can place it (its length is possible there). Brazil
 * put a 9 before every mobile subscriber number (2012–2016): an old 8-digit form that is no valid
 * number, but is a valid mobile with the 9 after its area code, is taken as the mobile it became.
 */
function placed(text: string, country: CountryCode | undefined): PhoneNumber | undefined {
  const number = parsed(text, country);
  if (number === undefined) return undefined;
  const national = number.nationalNumber;
  if (number.countryCallingCode === BRAZIL_CODE && national.length === 10 && !number.isValid()) {
    const ninth = parsed(`+${BRAZIL_CODE}${national.slice(0, 2)}9${national.slice(2)}`, undefined);
    if (ninth?.isValid() === true && ninth.getType() === 'MOBILE') return ninth;
  }
  return number.isPossible() ? number : undefined;
}

/** Of two readings of one spelling, the one the metadata can place, and of two placed ones the valid one (the first when both or neither is). */
function likelier(first: PhoneNumber | undefined, second: PhoneNumber | undefined): PhoneNumber | undefined {
  if (first === undefined || second === undefined || first.number === second.number) return first ?? second;
  return !first.isValid() && second.isValid() ? second : first;
}

/** The key of a reduced spelling (see `spellingOf`) in home region `country`. */
function placedKey(spelling: string, country: CountryCode | undefined): string {
  const international = spelling.startsWith('+');
  const digits = international ? spelling.slice(1) : spelling;
  if (digits === '') return WITHHELD_KEY;
  let number: PhoneNumber | undefined;
  if (international) number = placed(spelling, undefined);
  else {
    // The region's own reading covers its trunk prefix, its international call prefix and its
    // country code written without "+"; "00" is read as an international prefix wherever it is not the region's.
    const own = country === undefined ? undefined : placed(digits, country);
    const abroad = digits.startsWith('00') ? placed('+' + digits.slice(2), undefined) : undefined;
    number = likelier(own, abroad);
  }
  return number === undefined ? digits : number.number.slice(1);
}

/**
 * The key by which contacts, call entries and clusters are matched. Applied when reading, never
 * when storing. Digits of other scripts (Persian, Arabic-Indic, full-width, ...) count as the
 * digits they are. May return the empty string (for example for "Unknown").
 *
 * Without a region, or with region "IR": the digits only, with a leading "98" and then a leading
 * "0098" each written once as a single "0".
 *
 * With any other home region (ISO 3166 code): every international spelling ("+CC", "00CC", the
 * region's own international prefix, its own country code without "+" where its numbering leaves
 * no doubt) and the national spelling (with or without the trunk prefix) give the E.164 digits
 * without "+", so a number written internationally has one key from every home region. A number
 * the numbering metadata cannot place (short codes, junk) keeps its digits. For many numbers use
 * `numberKeyer`, which places each distinct spelling once.
 */
export function normalizeNumber(raw: string, region?: string): string {
  return region === undefined || keepsRule(region) ? iranKey(raw) : placedKey(spellingOf(raw), planOf(region));
}

/**
 * The key of `normalizeNumber(raw, region)`. With a home region that needs the numbering
 * metadata, each distinct raw text is placed once and then looked up; spellings that differ only
 * in punctuation or script share one placing.
 */
export function numberKeyer(region?: string): (raw: string) => string {
  // The rule without metadata is cheaper to apply than a lookup, and needs no table of every spelling.
  if (region === undefined || keepsRule(region)) return iranKey;
  const country = planOf(region);
  const byRaw = new Map<string, string>();
  const bySpelling = new Map<string, string>();
  return (raw) => {
    let key = byRaw.get(raw);
    if (key === undefined) {
      const spelling = spellingOf(raw);
      key = bySpelling.get(spelling);
      if (key === undefined) {
        key = placedKey(spelling, country);
        bySpelling.set(spelling, key);
      }
      byRaw.set(raw, key);
    }
    return key;
  };
}

/**
 * A key as a person reads it: in home region `region`, a number of that region written as it is
 * dialled there ("(901) 867-5309"), one of another country internationally ("+44 7700 900123").
 * Keys of the rule without a region, and keys the metadata cannot place, are shown as they are.
 */
export function shownNumber(key: string, region?: string): string {
  if (region === undefined || keepsRule(region) || key === WITHHELD_KEY) return key;
  const number = parsed('+' + key, undefined);
  if (number?.isPossible() !== true) return key;
  const home = planOf(region);
  return home !== undefined && number.countryCallingCode === getCountryCallingCode(home, numbering) ? number.formatNational() : number.formatInternational();
}

/**
 * How a key is dialled: a key of a home region is a number's country code and digits, dialled
 * with "+"; a key of the rule without one is the digits as the phone keeps them.
 */
export function dialNumber(key: string, region?: string): string {
  if (region === undefined || keepsRule(region) || key === WITHHELD_KEY) return key;
  return parsed('+' + key, undefined)?.isPossible() === true ? '+' + key : key;
}

/** A way of keying a stored number: `normalizeNumber`, or a home region's rule with the user's same-person choices. */
export type NumberKey = (raw: string) => string;

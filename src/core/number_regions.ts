import { getCountries, isSupportedCountry, type CountryCode } from 'libphonenumber-js/core';
import numbering from 'libphonenumber-js/max/metadata';
import { withAsciiDigits } from './normalize_number';

/** The region the metadata lists first for each country calling code (1 → US, 44 → GB); codes of no region are left out. */
const mainRegionOfCode = new Map(
  Object.entries(numbering.country_calling_codes).flatMap(([code, regions]) => {
    const main = regions[0];
    return main !== undefined && isSupportedCountry(main, numbering) ? [[code, main] as const] : [];
  }),
);

/** Calling codes have one to three digits and none is the start of another. */
const LONGEST_CODE = 3;

/** The country calling code of an international spelling ("+CC…" or "00CC…"), read from its first digits only. */
function callingCodeOf(raw: string): string | undefined {
  const text = withAsciiDigits(raw);
  let plus = false;
  let digits = '';
  for (let i = 0; i < text.length && digits.length < LONGEST_CODE + 2; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += text.charAt(i);
    else if (c === 43 && digits === '') plus = true;
  }
  const rest = plus ? digits : digits.startsWith('00') ? digits.slice(2) : undefined;
  if (rest === undefined) return undefined;
  for (let length = 1; length <= LONGEST_CODE && length <= rest.length; length++) {
    const code = rest.slice(0, length);
    if (mainRegionOfCode.has(code)) return code;
  }
  return undefined;
}

/** The region subtag of a language tag, filled in by likely subtags ("de" → DE), when the metadata knows it. */
function regionOfLanguage(language: string): string | undefined {
  let region: string | undefined;
  try {
    region = new Intl.Locale(language).maximize().region;
  } catch {
    return undefined;
  }
  return region !== undefined && isSupportedCountry(region as CountryCode, numbering) ? region : undefined;
}

/**
 * The home region a phone's numbers suggest: the main region of the country calling code most of
 * its internationally written numbers carry (the first to lead on a tie); when none is written
 * internationally, the region of the first of `languages` (browser language tags) that names or
 * implies a region the numbering metadata knows; else undefined.
 */
export function homeRegionOf(numbers: Iterable<string>, languages: readonly string[]): string | undefined {
  const counts = new Map<string, number>();
  let best: string | undefined;
  let bestCount = 0;
  for (const raw of numbers) {
    const code = callingCodeOf(raw);
    if (code === undefined) continue;
    const count = (counts.get(code) ?? 0) + 1;
    counts.set(code, count);
    if (count > bestCount) {
      best = code;
      bestCount = count;
    }
  }
  if (best !== undefined) return mainRegionOfCode.get(best);
  for (const language of languages) {
    const region = regionOfLanguage(language);
    if (region !== undefined) return region;
  }
  return undefined;
}

export interface RegionChoice {
  /** ISO 3166 code, as `normalizeNumber` takes it. */
  readonly code: string;
  /** The region's name in the display language. */
  readonly name: string;
}

const locales = (locale: string | undefined): string[] => (locale === undefined ? [] : [locale]);

/** The name of region `code` in `locale` (the runtime's language when not given); the code itself when it has no name. */
export function regionName(code: string, locale?: string): string {
  return new Intl.DisplayNames(locales(locale), { type: 'region', fallback: 'code' }).of(code) ?? code;
}

/** Every region the numbering metadata knows, with its name in `locale`, sorted by name: the home regions one can choose. */
export function regionChoices(locale?: string): RegionChoice[] {
  const names = new Intl.DisplayNames(locales(locale), { type: 'region', fallback: 'code' });
  const order = new Intl.Collator(locales(locale));
  return getCountries(numbering)
    .map((code) => ({ code, name: names.of(code) ?? code }))
    .sort((a, b) => order.compare(a.name, b.name));
}

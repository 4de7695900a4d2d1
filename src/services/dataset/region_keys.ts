import { normalizeNumber, numberKeyer, type NumberKey } from '../../core/normalize_number';
import { homeRegionOf } from '../../core/number_regions';
import { personKeys, type PersonKeys, type SamePersonChoice } from '../choices/user_choices';

// One keyer per region for the life of the worker: each keys a spelling once, whichever loading asks.
const keyers = new Map<string, NumberKey>();

/** The way of keying numbers read in `region` (the rule without a region when undefined). */
export function regionKey(region: string | undefined): NumberKey {
  // Without a region the rule is the one every reader defaults to: the same function, so what was keyed by it is reused.
  if (region === undefined) return normalizeNumber;
  const name = region;
  let keyer = keyers.get(name);
  if (keyer === undefined) {
    keyer = numberKeyer(region);
    keyers.set(name, keyer);
  }
  return keyer;
}

/** The browser's languages, where it tells them. */
const languages = (): readonly string[] => (typeof navigator === 'undefined' ? [] : navigator.languages);

/** The home region the stored numbers point to, else the browser's language's, else none. */
export function detectedRegion(numbers: Iterable<string>): string | undefined {
  return homeRegionOf(numbers, languages());
}

/** How numbers are keyed in `region` with the same-person choices `samePerson` played on top. */
export function personKeysIn(region: string | undefined, samePerson: readonly SamePersonChoice[]): PersonKeys {
  return personKeys(regionKey(region), region, samePerson);
}

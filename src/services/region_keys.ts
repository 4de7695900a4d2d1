import { normalizeNumber, type NumberKey } from '../core/normalize_number';

/** The way of keying numbers read in `region`; one per region, each keying a spelling once. */
export function regionKey(_region: string | undefined): NumberKey {
  return normalizeNumber;
}

/** The home region the stored numbers point to, else the browser's language's, else none. */
export function detectedRegion(_numbers: readonly string[]): string | undefined {
  return undefined;
}

import { outOfRange } from '../../core/checked';
import { normalizeNumber, type NumberKey } from '../../core/normalize_number';
import { requireField } from './heatmap_rows';
import { TextIndex } from './text_index';

/** Every spelling's key under one way of keying numbers: spelling index → index of its key. */
export class SpellingKeys {
  /** The keys, in order of first appearance among the spellings. */
  readonly keys: string[] = [];
  /** Per spelling, the index of its key in `keys`. */
  readonly keyOf: number[];
  readonly #keyIndex = new Map<string, number>();

  constructor(spellings: readonly string[], keyOf: NumberKey) {
    this.keyOf = new Array<number>(spellings.length);
    for (let s = 0; s < spellings.length; s++) {
      const key = keyOf(spellings[s] ?? outOfRange(spellings, s));
      let k = this.#keyIndex.get(key);
      if (k === undefined) {
        k = this.keys.push(key) - 1;
        this.#keyIndex.set(key, k);
      }
      this.keyOf[s] = k;
    }
  }

  /** Where key `key` is in `keys`, if it was met. */
  indexOf(key: string): number | undefined {
    return this.#keyIndex.get(key);
  }

  /** The index in `keys` of spelling `s`'s key. */
  keyOfSpelling(s: number): number {
    return this.keyOf[s] ?? outOfRange(this.keyOf, s);
  }
}

/**
 * Every stored spelling met in one scan: spelling text → spelling index, then, once the scan is
 * over, each spelling's key under a way of keying (`keysBy`), so one scan serves the home region
 * and the same-person choices of the moment, and keys them again when those change. The scan
 * numbers its repeated texts, so a spelling seen before is found by that number, not hashed again.
 */
export class NumberKeys {
  /** Every distinct spelling as stored, in order of first appearance. */
  readonly spellings = new TextIndex();
  readonly #spellingOfText: number[] = [];
  #keyed: { readonly by: NumberKey; readonly count: number; readonly keys: SpellingKeys } | null = null;

  /** The spelling index of `raw`; `id` is the scan's number of its text, or -1. A record without a number is refused. */
  spelling(raw: string | undefined, id: number): number {
    let s = id >= 0 ? this.#spellingOfText[id] : undefined;
    if (s === undefined) {
      s = this.spellings.of(requireField(raw, 'number'));
      if (id >= 0) this.#spellingOfText[id] = s;
    }
    return s;
  }

  /** The spellings met so far keyed by `keyOf` (the rule without a home region when not given); kept while neither changes. */
  keysBy(keyOf: NumberKey = normalizeNumber): SpellingKeys {
    const count = this.spellings.texts.length;
    const held = this.#keyed;
    if (held?.by === keyOf && held.count === count) return held.keys;
    const keys = new SpellingKeys(this.spellings.texts, keyOf);
    this.#keyed = { by: keyOf, count, keys };
    return keys;
  }
}

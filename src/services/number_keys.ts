import { outOfRange } from '../core/checked';
import { normalizeNumber } from '../core/normalize_number';
import { requireField } from './heatmap_rows';
import { TextIndex } from './text_index';

/**
 * The normalised number of every stored spelling met in one scan: spelling text → spelling
 * index → index of its normalised number. Each distinct spelling is normalised once. The scan
 * numbers its repeated texts, so a spelling seen before is found by that number, not hashed again.
 */
export class NumberKeys {
  /** Every distinct spelling as stored, in order of first appearance. */
  readonly spellings = new TextIndex();
  /** The normalised numbers, in order of first appearance. */
  readonly keys: string[] = [];
  /** Per spelling, the index of its normalised number in `keys`. */
  readonly keyOf: number[] = [];
  readonly #keyIndex = new Map<string, number>();
  readonly #spellingOfText: number[] = [];

  /** Where normalised number `key` is in `keys`, if it was met. */
  indexOf(key: string): number | undefined {
    return this.#keyIndex.get(key);
  }

  /** The spelling index of `raw`; `id` is the scan's number of its text, or -1. A record without a number is refused. */
  spelling(raw: string | undefined, id: number): number {
    let s = id >= 0 ? this.#spellingOfText[id] : undefined;
    if (s === undefined) {
      const { spellings } = this;
      const known = spellings.texts.length;
      const text = requireField(raw, 'number');
      s = spellings.of(text);
      if (s === known) {
        const key = normalizeNumber(text);
        let k = this.#keyIndex.get(key);
        if (k === undefined) {
          k = this.keys.push(key) - 1;
          this.#keyIndex.set(key, k);
        }
        this.keyOf.push(k);
      }
      if (id >= 0) this.#spellingOfText[id] = s;
    }
    return s;
  }

  /** The index in `keys` of spelling `s`'s normalised number. */
  keyOfSpelling(s: number): number {
    return this.keyOf[s] ?? outOfRange(this.keyOf, s);
  }
}

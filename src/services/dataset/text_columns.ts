import type { NumberKey } from '../../core/normalize_number';
import type { Columns } from '../../store/types';
import type { TextMessage } from '../../models/text_message';
import { missingField } from './heatmap_rows';

/** The fields of a stored text that are read beside the calls: never more. */
export const TEXT_FIELDS = ['number', 'timestamp', 'direction'] as const;

/** One person's texts, oldest first: when each was, and whether you sent it. */
export interface KeyTexts {
  readonly times: Float64Array;
  readonly sent: Uint8Array;
}

/** How many texts each way with one person, and the last one's time. */
export interface TextCounts {
  readonly fromThem: number;
  readonly toThem: number;
  readonly last: number;
}

/** What a person's sheet says of their texts: how many each way, the last one's time, and how many in each month. */
export interface TextSummary extends TextCounts {
  /** Each month with texts, by the first instant of the local month (as the month grid keys them), oldest first. */
  readonly months: readonly (readonly [number, number])[];
}

/**
 * The stored texts as one scan read them: each text's spelling of the number (as an index into
 * `spellings`), its time and its direction. Keyed by a keying only when asked (`byKey`), once
 * per keying: choices that merge people key the same scan anew without reading it again.
 */
export class TextColumns {
  readonly #spellings: string[] = [];
  readonly #index = new Map<string, number>();
  #of: number[] = [];
  #times: number[] = [];
  #sent: number[] = [];
  readonly #keyed = new WeakMap<NumberKey, ReadonlyMap<string, KeyTexts>>();
  #first = Infinity;
  #last = -Infinity;

  /** Adds one scanned segment. */
  add(columns: Columns<TextMessage, (typeof TEXT_FIELDS)[number]>, count: number): void {
    const { number, timestamp, direction } = columns;
    for (let i = 0; i < count; i++) {
      const spelling = number[i] ?? missingField('number');
      let at = this.#index.get(spelling);
      if (at === undefined) {
        at = this.#spellings.length;
        this.#spellings.push(spelling);
        this.#index.set(spelling, at);
      }
      const time = timestamp[i] ?? missingField('timestamp');
      this.#of.push(at);
      this.#times.push(time);
      this.#sent.push((direction[i] ?? missingField('direction')) === 'sent' ? 1 : 0);
      if (time < this.#first) this.#first = time;
      if (time > this.#last) this.#last = time;
    }
  }

  /** How many texts are stored, and the first and last one's time; null when there are none. */
  get covered(): { readonly count: number; readonly first: number; readonly last: number } | null {
    return this.#times.length === 0 ? null : { count: this.#times.length, first: this.#first, last: this.#last };
  }

  /** Every person's texts, by the key `keyOf` gives their number (merged people are one key). */
  byKey(keyOf: NumberKey): ReadonlyMap<string, KeyTexts> {
    const held = this.#keyed.get(keyOf);
    if (held) return held;
    const keyOfSpelling = this.#spellings.map((spelling) => keyOf(spelling));
    const order = new Map<string, number[]>();
    for (let i = 0; i < this.#times.length; i++) {
      const key = keyOfSpelling[this.#of[i] ?? 0] ?? '';
      let list = order.get(key);
      if (list === undefined) {
        list = [];
        order.set(key, list);
      }
      list.push(i);
    }
    const keyed = new Map<string, KeyTexts>();
    for (const [key, list] of order) {
      list.sort((a, b) => (this.#times[a] ?? 0) - (this.#times[b] ?? 0));
      keyed.set(key, { times: Float64Array.from(list, (i) => this.#times[i] ?? 0), sent: Uint8Array.from(list, (i) => this.#sent[i] ?? 0) });
    }
    this.#keyed.set(keyOf, keyed);
    return keyed;
  }
}

/** The first instant of the local month of `time`. */
const monthStart = (time: number): number => {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), 1).getTime();
};

/** How many of one person's texts (those before `before`, when given) went each way, and the last one's time; null when there are none. */
export function textCounts(texts: KeyTexts | undefined, before?: number): TextCounts | null {
  if (texts === undefined) return null;
  let fromThem = 0;
  let toThem = 0;
  let last = -Infinity;
  for (let i = 0; i < texts.times.length; i++) {
    const time = texts.times[i] ?? 0;
    if (before !== undefined && time >= before) break;
    if (texts.sent[i] === 1) toThem++;
    else fromThem++;
    last = time;
  }
  return fromThem + toThem === 0 ? null : { fromThem, toThem, last };
}

/** What the sheet says of one person's texts (those before `before`, when given); null when there are none. */
export function textSummary(texts: KeyTexts | undefined, before?: number): TextSummary | null {
  const counts = textCounts(texts, before);
  if (texts === undefined || counts === null) return null;
  const months = new Map<number, number>();
  for (let i = 0; i < texts.times.length; i++) {
    const time = texts.times[i] ?? 0;
    if (time > counts.last) break;
    const month = monthStart(time);
    months.set(month, (months.get(month) ?? 0) + 1);
  }
  return { ...counts, months: [...months] };
}

/** Each person's text times as contacts for Call soon, both directions together, oldest first. */
export const textContacts = (texts: KeyTexts | undefined): { timestamp: number }[] => (texts === undefined ? [] : Array.from(texts.times, (timestamp) => ({ timestamp })));

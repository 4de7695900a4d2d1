import { outOfRange } from '../../core/checked';
import type { RecordStore } from '../../models';
import { talkTally, textTally, type TalkSummary, type TextTimes } from '../../core/talk_times';
import { missingField } from './heatmap_rows';
import { NumberKeys } from './number_keys';
import { normalizeNumber, type NumberKey } from '../../core/normalize_number';
import { CLOCK_SKEW } from '../../core/entry_checks';
import { now } from '../../platform/device';

/** When you talk, and when you text: the texts' chart stands beside the calls' and changes none of their figures. */
export interface TalkTimes extends TalkSummary {
  /** The person's texts, both ways, by weekday and hour; absent when they have none. */
  readonly texts?: TextTimes;
}

/** Whether record `i` of a scanned segment is the person's, from its number and the scan's numbering of it. */
type Matcher = (numbers: readonly string[], ids: Int32Array | undefined, i: number) => boolean;

/**
 * Whether a stored number is one of the person's, for one scan after another: each spelling is
 * keyed once for them all; within a scan its spellings are numbered as the loading numbers them.
 */
function personMatcher(wanted: ReadonlySet<string>, keyOf: NumberKey): () => Matcher {
  const bySpelling = new Map<string, boolean>();
  return () => {
    // A scan's numbers of its repeated texts are its own: another scan numbers them anew.
    const numbers = new NumberKeys();
    const ours: boolean[] = [];
    return (raw, ids, i) => {
      const s = numbers.spelling(raw[i], ids ? (ids[i] ?? outOfRange(ids, i)) : -1);
      let mine = ours[s];
      if (mine === undefined) {
        const spelling = numbers.spellings.texts[s] ?? outOfRange(numbers.spellings.texts, s);
        mine = bySpelling.get(spelling) ?? wanted.has(keyOf(spelling));
        bySpelling.set(spelling, mine);
        ours[s] = mine;
      }
      return mine;
    };
  };
}

/**
 * When one person and you talk, from the stored calls of the numbers whose normalised form is in
 * `keys` (a merged person has several), or of every number when `keys` is null; made before
 * `before` when given, else up to now, as today's analysis counts them (a clock set back leaves
 * the calls after it out). The only reader of the calls' durations: the scoring never sees them.
 * Their stored texts, cut off and keyed alike, are counted beside the calls.
 */
export async function talkTimes(
  store: Pick<RecordStore, 'callEntrys'> & Partial<Pick<RecordStore, 'textMessages'>>,
  keys: readonly string[] | null,
  before?: number,
  /** How the numbers are keyed, as the data set that named `keys` keyed them. */
  keyOf: NumberKey = normalizeNumber,
  /** Stops the reading at the next stored segment: it then rejects with the signal's reason. */
  signal?: AbortSignal,
): Promise<TalkTimes> {
  const until = before ?? now() + CLOCK_SKEW;
  const matcher = keys === null ? null : personMatcher(new Set(keys), keyOf);
  const calls = talkTally();
  const texts = textTally();
  const ourCall = matcher?.();
  const ourText = matcher?.();
  // Both read at once: the texts' scan adds no wait of its own to the calls'.
  await Promise.all([
    store.callEntrys.scan(['number', 'callType', 'timestamp', 'duration'], ({ number, callType, timestamp, duration }, count, ids) => {
      signal?.throwIfAborted();
      for (let i = 0; i < count; i++) {
        if (ourCall && !ourCall(number, ids.number, i)) continue;
        const time = timestamp[i] ?? missingField('timestamp');
        if (!(time < until)) continue;
        calls.add(callType[i] ?? missingField('callType'), time, duration[i] ?? 0);
      }
    }),
    store.textMessages?.scan(['number', 'timestamp'], ({ number, timestamp }, count, ids) => {
      signal?.throwIfAborted();
      for (let i = 0; i < count; i++) {
        if (ourText && !ourText(number, ids.number, i)) continue;
        const time = timestamp[i] ?? missingField('timestamp');
        if (time < until) texts.add(time);
      }
    }),
  ]);
  const textTimes = texts.done();
  return textTimes === null ? calls.done() : { ...calls.done(), texts: textTimes };
}

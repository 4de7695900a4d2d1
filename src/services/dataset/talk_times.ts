import { outOfRange } from '../../core/checked';
import type { RecordStore } from '../../models';
import { talkTally, type TalkSummary } from '../../core/talk_times';
import { missingField } from './heatmap_rows';
import { NumberKeys } from './number_keys';
import { normalizeNumber, type NumberKey } from '../../core/normalize_number';
import { CLOCK_SKEW } from '../../core/entry_checks';
import { now } from '../../platform/device';

/**
 * When one person and you talk, from the stored calls of the numbers whose normalised form is in
 * `keys` (a merged person has several), or of every number when `keys` is null; made before
 * `before` when given, else up to now, as today's analysis counts them (a clock set back leaves
 * the calls after it out). The only reader of the calls' durations: the scoring never sees them.
 */
export async function talkTimes(
  store: Pick<RecordStore, 'callEntrys'>,
  keys: readonly string[] | null,
  before?: number,
  /** How the numbers are keyed, as the data set that named `keys` keyed them. */
  keyOf: NumberKey = normalizeNumber,
  /** Stops the reading at the next stored segment: it then rejects with the signal's reason. */
  signal?: AbortSignal,
): Promise<TalkSummary> {
  const until = before ?? now() + CLOCK_SKEW;
  const wanted = keys === null ? null : new Set(keys);
  const numbers = new NumberKeys();
  // Per spelling index, whether it is one of the person's: each spelling normalised once.
  const ours: boolean[] = [];
  const tally = talkTally();
  await store.callEntrys.scan(['number', 'callType', 'timestamp', 'duration'], ({ number, callType, timestamp, duration }, count, ids) => {
    signal?.throwIfAborted();
    for (let i = 0; i < count; i++) {
      if (wanted !== null) {
        const s = numbers.spelling(number[i], ids.number ? (ids.number[i] ?? outOfRange(ids.number, i)) : -1);
        let mine = ours[s];
        if (mine === undefined) {
          mine = wanted.has(keyOf(numbers.spellings.texts[s] ?? outOfRange(numbers.spellings.texts, s)));
          ours[s] = mine;
        }
        if (!mine) continue;
      }
      const time = timestamp[i] ?? missingField('timestamp');
      if (!(time < until)) continue;
      tally.add(callType[i] ?? missingField('callType'), time, duration[i] ?? 0);
    }
  });
  return tally.done();
}

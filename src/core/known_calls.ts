/*
 * The calls already known (stored, or read from an earlier file of the same run), for telling
 * whether an imported call is one of them. Two backups write one call differently: "+98 912 …"
 * in one, "0912…" in the other; milliseconds in an XML, whole seconds or minutes in a CSV. So a
 * call is the same as a known one when their normalised numbers and their directions match and
 * their times agree to the coarser precision of the two (a time on a whole minute may be a
 * minute's precision, on a whole second a second's). Numbers without digits (withheld,
 * "Unknown") are many callers under one key, so theirs must match to the millisecond, spelled
 * the same. A long log holds a million calls over some tens of thousands of numbers: the times
 * are kept per number in one sorted typed array each, with each call's direction beside it.
 */
import { outOfRange } from './checked';
import { normalizeNumber, WITHHELD_KEY } from './normalize_number';

const MINUTE = 60_000;
const SECOND = 1000;

/** How finely a source may have written this time: a minute, a second, or a millisecond. */
const precisionOf = (time: number): number => (time % MINUTE === 0 ? MINUTE : time % SECOND === 0 ? SECOND : 1);

interface Times {
  readonly times: Float64Array;
  readonly directions: readonly string[];
  /** Whether the times must match exactly (numbers without digits). */
  readonly exact: boolean;
}

/** Gathers known calls, a batch at a time, then answers lookups. */
export class KnownCalls {
  /**
   * Per number as written, the (time, direction) pairs while gathering: keyed and sorted once the
   * first lookup comes, so the way of keying may be chosen after the calls are in (`keyBy`).
   */
  #gathering: Map<string, { times: number[]; directions: string[] }> | null = new Map();
  #byKey = new Map<string, Times>();
  /** Each number text's key, normalised once. */
  readonly #keys = new Map<string, string>();
  #size = 0;
  #keying: (raw: string) => string = normalizeNumber;

  /** Every number text added, as written. */
  spellings(): Iterable<string> {
    return this.#gathering?.keys() ?? [];
  }

  /** Keys the numbers by `keyOf` (by the rule without a region unless told); before the first lookup only. */
  keyBy(keyOf: (raw: string) => string): void {
    if (this.#gathering === null) throw new Error('KnownCalls: the keying is chosen before the first lookup.');
    this.#keying = keyOf;
  }

  /**
   * Adds the first `count` calls of parallel columns: number as written, start time, and the
   * direction (the call type; calls of one type match only calls of that type). A call short of
   * one of them can match no checked call, and is passed over.
   */
  add(numbers: readonly string[], timestamps: readonly number[], directions: readonly string[], count = numbers.length): void {
    const gathering = this.#gathering;
    if (gathering === null) throw new Error('KnownCalls: every call must be added before the first lookup.');
    for (let i = 0; i < count; i++) {
      const number = numbers[i];
      const time = timestamps[i];
      const direction = directions[i];
      if (number === undefined || time === undefined || direction === undefined) continue;
      let entry = gathering.get(number);
      if (entry === undefined) {
        entry = { times: [], directions: [] };
        gathering.set(number, entry);
      }
      entry.times.push(time);
      entry.directions.push(direction);
      this.#size++;
    }
  }

  /** How many calls were added. */
  get size(): number {
    return this.#size;
  }

  /** True when a call of `number` in `direction` at `timestamp` is one of those added. */
  has(number: string, timestamp: number, direction: string): boolean {
    if (this.#gathering !== null) this.#seal();
    const known = this.#byKey.get(this.#keyOf(number));
    if (known === undefined) return false;
    const { times, directions, exact } = known;
    const reach = exact ? 0 : MINUTE - 1;
    // The first known time that could agree, then every one up to the reach beyond.
    let low = 0;
    let high = times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((times[middle] ?? outOfRange(times, middle)) < timestamp - reach) low = middle + 1;
      else high = middle;
    }
    const precision = precisionOf(timestamp);
    for (let i = low; i < times.length; i++) {
      const time = times[i] ?? outOfRange(times, i);
      if (time > timestamp + reach) break;
      if (directions[i] !== direction) continue;
      if (exact ? time === timestamp : Math.abs(time - timestamp) < Math.max(precision, precisionOf(time))) return true;
    }
    return false;
  }

  /** A number's key: its normalised digits, or, without any, the text itself (matched exactly). */
  #keyOf(number: string): string {
    let key = this.#keys.get(number);
    if (key === undefined) {
      const digits = this.#keying(number);
      key = digits === WITHHELD_KEY ? `\u0000${number}` : digits;
      this.#keys.set(number, key);
    }
    return key;
  }

  #seal(): void {
    // The spellings of one number are one list; most numbers are written one way.
    const byKey = new Map<string, { times: number[]; directions: string[] }>();
    for (const [number, calls] of this.#gathering ?? []) {
      const key = this.#keyOf(number);
      const entry = byKey.get(key);
      if (entry === undefined) byKey.set(key, calls);
      else {
        for (const time of calls.times) entry.times.push(time);
        for (const direction of calls.directions) entry.directions.push(direction);
      }
    }
    this.#gathering = null;
    for (const [key, { times, directions }] of byKey) {
      const exact = key.startsWith('\u0000');
      // A log lists its calls in time order: most numbers' times need no sorting.
      let sorted = true;
      let previous = -Infinity;
      for (const time of times) {
        sorted = previous <= time;
        if (!sorted) break;
        previous = time;
      }
      if (sorted) {
        this.#byKey.set(key, { times: Float64Array.from(times), directions, exact });
        continue;
      }
      // A number written several ways joins its spellings' lists: sorted by time through an index, stable.
      const order = Uint32Array.from(times.keys()).sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || a - b);
      this.#byKey.set(key, {
        times: Float64Array.from(order, (i) => times[i] ?? outOfRange(times, i)),
        directions: Array.from(order, (i) => directions[i] ?? outOfRange(directions, i)),
        exact,
      });
    }
  }
}

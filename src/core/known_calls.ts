/*
 * The calls already stored, by number and start time, for telling an imported call that is there
 * already. A long log holds a million calls over some tens of thousands of numbers, so the times
 * are kept per number in one sorted typed array each: a few bytes a call, and no key string made
 * for a stored call or for one looked up.
 */

/** Gathers the stored (number, timestamp) pairs, a batch at a time, then answers lookups. */
export class KnownCalls {
  /** Times by number while gathering; sorted typed arrays once the first lookup comes. */
  #gathering: Map<string, number[]> | null = new Map();
  #times = new Map<string, Float64Array>();
  #size = 0;

  /** Adds the first `count` pairs of two parallel columns. */
  add(numbers: readonly string[], timestamps: readonly number[], count = numbers.length): void {
    const gathering = this.#gathering;
    if (gathering === null) throw new Error('KnownCalls: every call must be added before the first lookup.');
    for (let i = 0; i < count; i++) {
      const number = numbers[i] as string;
      const times = gathering.get(number);
      if (times) times.push(timestamps[i] as number);
      else gathering.set(number, [timestamps[i] as number]);
    }
    this.#size += count;
  }

  /** How many calls were added. */
  get size(): number {
    return this.#size;
  }

  /** True when a call of `number` starting at `timestamp` was added. */
  has(number: string, timestamp: number): boolean {
    if (this.#gathering !== null) this.#seal();
    const times = this.#times.get(number);
    if (times === undefined) return false;
    let low = 0;
    let high = times.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const time = times[middle] as number;
      if (time < timestamp) low = middle + 1;
      else if (time > timestamp) high = middle - 1;
      else return true;
    }
    return false;
  }

  #seal(): void {
    for (const [number, times] of this.#gathering ?? []) this.#times.set(number, Float64Array.from(times).sort());
    this.#gathering = null;
  }
}

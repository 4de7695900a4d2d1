import { outOfRange } from '../../core/checked';
import { countingOrder } from '../../core/counting_order';
import type { TextIds } from '../../store/types';
import { missingField, requireField, type CallGroups, type LoggedCall, type NumberCalls as Group } from './heatmap_rows';
import { Column } from './column';
import { NumberKeys } from './number_keys';
import { historyExtent, type HistoryExtent } from '../../core/history_extent';
import { normalizeNumber, type NumberKey } from '../../core/normalize_number';

/** One direction's calls of every number, back to back: number i's run is `start[i]` to `start[i + 1]`. */
export interface CallSide {
  readonly start: Uint32Array<ArrayBuffer>;
  /** Index into the spellings of each call's number as stored. */
  readonly spelling: Uint32Array<ArrayBuffer>;
  readonly time: Float64Array<ArrayBuffer>;
}

/** Every number's calls, as `ColumnGroups` keeps them. */
export interface CallColumns {
  /** The normalised numbers, in order of first appearance. */
  readonly keys: readonly string[];
  /** Every distinct number text as stored. */
  readonly spellings: readonly string[];
  readonly incoming: CallSide;
  readonly outgoing: CallSide;
  /** Calls read, of whatever type. */
  readonly total: number;
  /**
   * Per number, the time of its first call of a type no analysis counts (missed, rejected,
   * blocked, …); Infinity for a number without one. Those calls are not kept: this is what tells
   * a number that only ever missed from one never met.
   */
  readonly uncounted?: Float64Array<ArrayBuffer>;
}

const INCOMING = 0;
const OUTGOING = 1;
const OTHER = 2;
const OUTGOING_BIT = 0x8000_0000;
const SPELLING_MASK = 0x7fff_ffff;

/**
 * The calls grouped by normalised number, as columns: per call a few numbers in typed arrays,
 * each distinct stored spelling kept once. Built from the store's scan, or from call records
 * given field by field; a number's calls are made into objects only when read (the rhythm pass
 * reads each once, and lets them go).
 */
export class ColumnGroups implements CallGroups {
  readonly byNumber: Map<string, Group>;
  // Private: to its readers these are call groups like any other.
  readonly #columns: CallColumns;
  readonly #keyOf: NumberKey;

  private constructor(
    columns: CallColumns,
    readonly incomingKeys: readonly string[],
    readonly outgoingKeys: readonly string[],
    keyOf: NumberKey = normalizeNumber,
  ) {
    this.#columns = columns;
    this.#keyOf = keyOf;
    this.byNumber = new Map(columns.keys.map((key, i) => [key, this.groupAt(key, i)]));
  }

  /** Groups over columns already grouped (a part of another's calls); the key lists keep their order. */
  static of(columns: CallColumns, incomingKeys: readonly string[], outgoingKeys: readonly string[], keyOf?: NumberKey): ColumnGroups {
    return new ColumnGroups(columns, incomingKeys, outgoingKeys, keyOf);
  }

  /** How the numbers were keyed: the contacts and months matched to these calls are keyed the same way. */
  get keyOf(): NumberKey {
    return this.#keyOf;
  }

  /** The numbers met only in calls that no analysis counts, in order of first appearance. */
  onlyUncounted(): string[] {
    const { keys, incoming, outgoing, uncounted } = this.#columns;
    const found: string[] = [];
    if (uncounted === undefined) return found;
    const none = (side: CallSide, k: number): boolean => (side.start[k + 1] ?? 0) === (side.start[k] ?? 0);
    for (let k = 0; k < keys.length; k++) {
      if ((uncounted[k] ?? Infinity) < Infinity && none(incoming, k) && none(outgoing, k)) found.push(keys[k] ?? outOfRange(keys, k));
    }
    return found;
  }

  /** Where the calls of these groups begin and end, and their holes; worked out once. */
  get history(): HistoryExtent | null {
    if (this.#history === undefined) this.#history = historyExtent([this.#columns.incoming.time, this.#columns.outgoing.time]);
    return this.#history;
  }

  #history: HistoryExtent | null | undefined;

  /** The groups as columns, for sending on as they are. */
  get columns(): CallColumns {
    return this.#columns;
  }

  private groupAt(key: string, i: number): Group {
    const { spellings, incoming, outgoing } = this.#columns;
    const calls = (side: CallSide, callType: string): LoggedCall[] => {
      const from = side.start[i] ?? 0;
      const to = side.start[i + 1] ?? from;
      const list = new Array<LoggedCall>(to - from);
      for (let at = from; at < to; at++) {
        list[at - from] = { number: spellings[side.spelling[at] ?? 0] ?? '', callType, timestamp: side.time[at] ?? 0 };
      }
      return list;
    };
    return {
      key,
      get incoming() {
        return calls(incoming, 'incoming');
      },
      get outgoing() {
        return calls(outgoing, 'outgoing');
      },
    };
  }

  /**
   * A builder fed the store's scan of number, call type and time, segment by segment; `expected`
   * calls are made room for at once (more still fit).
   */
  static builder(expected = 0): {
    add(
      columns: { readonly number: readonly string[]; readonly callType: readonly string[]; readonly timestamp: readonly number[] },
      count: number,
      ids?: TextIds<'number' | 'callType' | 'timestamp'>,
    ): void;
    /** The calls added so far, grouped by `keyOf`'s keys; made again only for another way of keying or more calls. */
    done(keyOf?: NumberKey): ColumnGroups;
    /** Every distinct number text added, as stored. */
    readonly spellings: readonly string[];
  } {
    const numbers = new NumberKeys();
    const seen: [boolean[], boolean[]] = [[], []];
    // Per direction, the spellings in order of first appearance: a key's first is its first spelling's.
    const firstSpellings: [number[], number[]] = [[], []];
    // Per kept call: its spelling, with the direction in the top bit, and its time.
    const spelling = new Column(new Uint32Array(expected), (n) => new Uint32Array(n));
    const time = new Column(new Float64Array(expected), (n) => new Float64Array(n));
    // Per spelling, its first call of a type not kept (Infinity for a spelling without one).
    let firstUncounted = new Float64Array(0);
    let total = 0;
    let made: { keyOf: NumberKey; total: number; groups: ColumnGroups } | null = null;
    return {
      get spellings() {
        return numbers.spellings.texts;
      },
      add({ number, callType, timestamp }, count, ids = {}) {
        total += count;
        const numberIds = ids.number;
        for (let i = 0; i < count; i++) {
          const s = numbers.spelling(number[i], numberIds ? (numberIds[i] ?? -1) : -1);
          const type = requireField(callType[i], 'callType');
          const direction = type === 'incoming' ? INCOMING : type === 'outgoing' ? OUTGOING : OTHER;
          if (direction === OTHER) {
            const at = timestamp[i] ?? missingField('timestamp');
            if (s >= firstUncounted.length) {
              const bigger = new Float64Array(Math.max(1024, 2 * (s + 1))).fill(Infinity);
              bigger.set(firstUncounted);
              firstUncounted = bigger;
            }
            if (at < (firstUncounted[s] ?? Infinity)) firstUncounted[s] = at;
            continue;
          }
          if (seen[direction][s] !== true) {
            seen[direction][s] = true;
            firstSpellings[direction].push(s);
          }
          spelling.push(direction === OUTGOING ? (s | OUTGOING_BIT) >>> 0 : s);
          time.push(timestamp[i] ?? missingField('timestamp'));
        }
      },
      done(keyOf = normalizeNumber) {
        if (made?.keyOf === keyOf && made.total === total) return made.groups;
        const keyed = numbers.keysBy(keyOf);
        const { keys } = keyed;
        const kept = spelling.values.subarray(0, spelling.length);
        const groupOf = Uint32Array.from(keyed.keyOf);
        const firstKeys = (direction: number): string[] => {
          const met = new Uint8Array(keys.length);
          const list: string[] = [];
          for (const s of firstSpellings[direction] ?? []) {
            const g = groupOf[s] ?? outOfRange(groupOf, s);
            if (met[g] === 1) continue;
            met[g] = 1;
            list.push(keys[g] ?? outOfRange(keys, g));
          }
          return list;
        };
        // A stable sort by number: each number's calls of one direction together, in read order.
        const sideOf = (direction: number): CallSide => {
          const bit = direction === OUTGOING ? OUTGOING_BIT : 0;
          const { start, order } = countingOrder(kept.length, keys.length, (at) => {
            const tagged = kept[at] ?? outOfRange(kept, at);
            if (((tagged & OUTGOING_BIT) >>> 0) !== bit) return -1;
            const s = tagged & SPELLING_MASK;
            return groupOf[s] ?? outOfRange(groupOf, s);
          });
          const spellingOut = new Uint32Array(order.length);
          const timeOut = new Float64Array(order.length);
          const times = time.values;
          for (let to = 0; to < order.length; to++) {
            const at = order[to] ?? outOfRange(order, to);
            spellingOut[to] = (kept[at] ?? outOfRange(kept, at)) & SPELLING_MASK;
            timeOut[to] = times[at] ?? outOfRange(times, at);
          }
          return { start, spelling: spellingOut, time: timeOut };
        };
        const uncounted = new Float64Array(keys.length).fill(Infinity);
        for (let s = 0; s < Math.min(firstUncounted.length, groupOf.length); s++) {
          const at = firstUncounted[s] ?? outOfRange(firstUncounted, s);
          const g = groupOf[s] ?? outOfRange(groupOf, s);
          if (at < (uncounted[g] ?? Infinity)) uncounted[g] = at;
        }
        const columns = { keys, spellings: numbers.spellings.texts, incoming: sideOf(INCOMING), outgoing: sideOf(OUTGOING), total, uncounted };
        const groups = new ColumnGroups(columns, firstKeys(INCOMING), firstKeys(OUTGOING), keyOf);
        made = { keyOf, total, groups };
        return groups;
      },
    };
  }
}

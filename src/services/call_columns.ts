import { normalizeNumber } from '../core/normalize_number';
import type { TextIds } from '../store/types';
import { requireField, type CallGroups, type LoggedCall, type NumberCalls as Group } from './heatmap_cache';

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
}

/** A growable column: doubles when full, so a log of unknown length costs a few copies. */
class Column<A extends Uint32Array<ArrayBuffer> | Float64Array<ArrayBuffer> | Uint8Array<ArrayBuffer>> {
  length = 0;

  constructor(
    public values: A,
    private readonly grow: (size: number) => A,
  ) {}

  push(value: number): void {
    if (this.length === this.values.length) {
      const bigger = this.grow(Math.max(1024, this.values.length * 2));
      bigger.set(this.values);
      this.values = bigger;
    }
    this.values[this.length++] = value;
  }
}

const INCOMING = 0;
const OUTGOING = 1;
const OTHER = 2;
const OUTGOING_BIT = 0x8000_0000;
const SPELLING_MASK = 0x7fff_ffff;

/**
 * Call groups made from the store's columns rather than from call records: per call a few
 * numbers in typed arrays, each distinct stored spelling kept once. The same groups as
 * `groupCallEntries` gives for the same calls in the same order; a number's calls are made into
 * objects only when read (the rhythm pass reads each once, and lets them go).
 */
export class ColumnGroups implements CallGroups {
  readonly byNumber: Map<string, Group>;
  // Private: to its readers these are call groups like any other.
  readonly #columns: CallColumns;

  private constructor(
    columns: CallColumns,
    readonly incomingKeys: readonly string[],
    readonly outgoingKeys: readonly string[],
  ) {
    this.#columns = columns;
    this.byNumber = new Map(columns.keys.map((key, i) => [key, this.groupAt(key, i)]));
  }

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
    done(): ColumnGroups;
  } {
    const bySpelling = new Map<string, number>();
    const spellings: string[] = [];
    const groupOfSpelling: number[] = [];
    const byKey = new Map<string, number>();
    const keys: string[] = [];
    const seen: [boolean[], boolean[]] = [[], []];
    const firstKeys: [string[], string[]] = [[], []];
    // Per kept call: its spelling, with the direction in the top bit, and its time.
    const spelling = new Column(new Uint32Array(expected), (n) => new Uint32Array(n));
    const spellingOfText: number[] = [];
    const time = new Column(new Float64Array(expected), (n) => new Float64Array(n));
    let total = 0;
    return {
      add({ number, callType, timestamp }, count, ids = {}) {
        total += count;
        // The scan numbers repeated texts: a number seen before is found by its number, not hashed again.
        const numberIds = ids.number;
        for (let i = 0; i < count; i++) {
          const raw = number[i] as string;
          const id = numberIds ? (numberIds[i] as number) : -1;
          let s = id >= 0 ? spellingOfText[id] : undefined;
          if (s === undefined) s = bySpelling.get(raw);
          if (s === undefined) {
            const key = normalizeNumber(requireField(raw, 'number'));
            let g = byKey.get(key);
            if (g === undefined) {
              g = keys.push(key) - 1;
              byKey.set(key, g);
            }
            s = spellings.push(raw) - 1;
            bySpelling.set(raw, s);
            groupOfSpelling.push(g);
          }
          if (id >= 0) spellingOfText[id] = s;
          const type = requireField(callType[i], 'callType');
          const direction = type === 'incoming' ? INCOMING : type === 'outgoing' ? OUTGOING : OTHER;
          if (direction === OTHER) continue;
          const g = groupOfSpelling[s] as number;
          if (seen[direction][g] !== true) {
            seen[direction][g] = true;
            firstKeys[direction].push(keys[g] as string);
          }
          spelling.push(direction === OUTGOING ? (s | OUTGOING_BIT) >>> 0 : s);
          time.push(timestamp[i] as number);
        }
      },
      done() {
        const kept = spelling.values.subarray(0, spelling.length);
        const groupOf = Uint32Array.from(groupOfSpelling);
        // A stable counting sort by number: each number's calls together, in read order.
        const sideOf = (direction: number): CallSide => {
          const bit = direction === OUTGOING ? OUTGOING_BIT : 0;
          const start = new Uint32Array(keys.length + 1);
          for (const tagged of kept) if (((tagged & OUTGOING_BIT) >>> 0) === bit) (start[(groupOf[tagged & SPELLING_MASK] as number) + 1] as number)++;
          for (let g = 0; g < keys.length; g++) start[g + 1] = (start[g + 1] as number) + (start[g] as number);
          const filled = start.slice(0, keys.length);
          const calls = start[keys.length] as number;
          const spellingOut = new Uint32Array(calls);
          const timeOut = new Float64Array(calls);
          for (let at = 0; at < kept.length; at++) {
            const tagged = kept[at] as number;
            if (((tagged & OUTGOING_BIT) >>> 0) !== bit) continue;
            const s = tagged & SPELLING_MASK;
            const to = (filled[groupOf[s] as number] as number)++;
            spellingOut[to] = s;
            timeOut[to] = time.values[at] as number;
          }
          return { start, spelling: spellingOut, time: timeOut };
        };
        const columns = { keys, spellings, incoming: sideOf(INCOMING), outgoing: sideOf(OUTGOING), total };
        return new ColumnGroups(columns, firstKeys[INCOMING], firstKeys[OUTGOING]);
      },
    };
  }

}

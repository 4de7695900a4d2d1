import type { HistoryExtent } from '../../core/history_extent';
import type { NumberKey } from '../../core/normalize_number';
import type { BehaviorCluster } from '../../models/behavior_cluster';
import type { CallEntry } from '../../models/call_entry';
import type { Contact } from '../../models/contact';
import type { BidirectionalRhythm } from '../../core/genuine_rhythm_analyser';

/**
 * Map key of a month: its instant in milliseconds. Two `Date` objects for the same month are
 * different keys of a `Map`, so rows key their months by `monthKey(month)`.
 */
export const monthKey = (month: Date): number => month.getTime();

type Months = ReadonlyMap<number, BehaviorCluster>;

/** Everything the heatmap screen knows about one number. */
export class HeatmapRow {
  #months: Months | (() => Months);

  constructor(
    /** The normalised number, the key of the rhythm map. */
    readonly number: string,
    readonly name: string,
    /**
     * The number's clusters keyed by `monthKey(cluster.month)`, or what makes them when first
     * read: a screen that never opens a row's history never pays for its clusters.
     */
    monthlyData: Months | (() => Months),
    readonly incomingCalls: number,
    readonly outgoingCalls: number,
  ) {
    this.#months = monthlyData;
  }

  get monthlyData(): Months {
    const months = this.#months;
    if (typeof months !== 'function') return months;
    const made = months();
    this.#months = made;
    return made;
  }
}

/** One calendar year and its months, ascending. */
export class YearMonths {
  constructor(
    readonly year: number,
    readonly months: readonly Date[],
  ) {}
}

/** Of a contact, loading reads the number, the name and whether a call log gave it (absent: an address book did). */
export type NamedNumber = Pick<Contact, 'phoneNumber' | 'name'> & Partial<Pick<Contact, 'fromCallLog'>>;
/** Of a call entry, loading and the rhythm pass read the number, the type and the time. */
export type LoggedCall = Pick<CallEntry, 'number' | 'callType' | 'timestamp'>;

/** The analysis data set the heatmap screen shows. */
export interface HeatmapData {
  /** The years of the data set, ascending, each with its months ascending. */
  readonly monthsByYear: YearMonths[];
  /** Normalised number to its rhythm, one entry per number with an incoming or outgoing call. */
  readonly bidirectionalRhythms: Map<string, BidirectionalRhythm>;
  /** Every row that qualifies in the incoming direction, best first. */
  readonly topIncoming: HeatmapRow[];
  /** Every row that qualifies in the outgoing direction, best first. */
  readonly topOutgoing: HeatmapRow[];
  /** Every number with an incoming or outgoing call and its row, qualified or not, in key order. */
  readonly rows?: ReadonlyMap<string, HeatmapRow>;
  /** The call entries by normalised number, for the screens that look past the circle. */
  readonly callGroups?: CallGroups;
  /** Where the calls rated begin and end and where they have holes (a past day's: those before it). */
  readonly history?: HistoryExtent | null;
  /** The address book's numbers without a single call of any type: normalised number to the contact. */
  readonly withoutCalls?: ReadonlyMap<string, { readonly name: string; readonly number: string }>;
  /**
   * Of today's data set: how many stored calls it does not count for being dated after today (by
   * more than a zone's skew), as when the device's clock was set back; absent when none is.
   */
  readonly laterCalls?: number;
  /**
   * The numbers whose every call is of a type no analysis counts (missed, rejected, blocked, …):
   * normalised number to its name (the number itself where nothing names it). They have no row.
   */
  readonly missedOnly?: ReadonlyMap<string, string>;
}

/** One normalised number's call entries, split by direction, in read order. */
export interface NumberCalls {
  readonly key: string;
  readonly incoming: LoggedCall[];
  readonly outgoing: LoggedCall[];
}

/** The call entries grouped by normalised number; every map and list in read order. */
export interface CallGroups {
  /** Every number met, whatever its call types, in order of first appearance. */
  readonly byNumber: ReadonlyMap<string, NumberCalls>;
  /** The numbers with incoming calls, in order of their first incoming call. */
  readonly incomingKeys: readonly string[];
  /** The numbers with outgoing calls, in order of their first outgoing call. */
  readonly outgoingKeys: readonly string[];
  /** How the numbers were keyed, where the calls were grouped. */
  readonly keyOf?: NumberKey;
}

/**
 * A stored record whose field was never set is broken data: stop the run with an error that
 * names the field rather than quietly count or drop the record.
 */
export function requireField<T>(value: T | undefined | null, field: string): T {
  return value ?? missingField(field);
}

/**
 * `requireField` for a loop over a million numbers: `column[i] ?? missingField(name)` keeps the
 * value out of a call, where passing it would box each one.
 */
export function missingField(field: string): never {
  throw new TypeError(`A stored record has no ${field}`);
}

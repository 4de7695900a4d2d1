// Who the people of a data set are: one per analysed row (or merged person), with where each stands in both directions.
import { MAX_PLACED_CONTACTS, rhythmOf } from '../../core/circle_layout';
import type { HistoryExtent } from '../../core/history_extent';
import type { Direction } from '../../core/direction';
import { explainRequirement, type FilterExplanation } from '../../core/filter_reasons';
import { BidirectionalRhythm, GenuineRhythmAnalyzer, qualifies, type DirectionCounts, type RhythmContext, type TimedCall } from '../../core/genuine_rhythm_analyser';
import { HeatmapRow, rank, WITHHELD_KEY, type CallGroups } from '../dataset/heatmap_cache';
import { allAtOnce, everyNth, type Slices } from '../dataset/slices';

/** Why calls without a number have no rhythm; nothing the user does would give them one. */
const WITHHELD_EXPLANATION: FilterExplanation = {
  reason: 'Calls from withheld or unknown numbers come from many callers, so they have no rhythm of one person',
  change: '',
  followable: false,
};

/** Why a number whose every call went unanswered has no rhythm: no analysis counts such calls. */
const MISSED_ONLY_EXPLANATION: FilterExplanation = {
  reason: 'Only missed calls, none answered',
  change: '',
  followable: false,
};

/**
 * Fewer answered calls than this, with no rhythm either way and no name, and a number is folded
 * away on the People list. A handful of calls from a number no card names is what one errand
 * leaves (a courier, a shop, a repair: a call, a call back, another try), and such numbers are
 * most of a long history's; four calls are far from a rhythm (15 one way, 10 back), and a number
 * nobody named that calls more often is worth seeing among the people.
 */
export const FEW_CALLS = 5;

/** Where a person stands in one direction. */
export type PersonStanding =
  | { readonly kind: 'circle'; readonly rank: number }
  | { readonly kind: 'ranked'; readonly rank: number }
  | { readonly kind: 'filtered'; readonly explanation: FilterExplanation; readonly counts: DirectionCounts };

/** One person: one number, or several the user said are the same person. */
export interface Person {
  /** The person's first number (normalised); stable across merges of the other numbers. */
  readonly key: string;
  readonly name: string;
  /** Normalised numbers, the key first. */
  readonly numbers: readonly string[];
  readonly rhythm: BidirectionalRhythm;
  /** The months and call counts of all the person's numbers together. */
  readonly row: HeatmapRow;
  readonly incoming: PersonStanding;
  readonly outgoing: PersonStanding;
  /** Earliest and latest call either way, in milliseconds since the epoch. */
  readonly firstCall: number | null;
  readonly lastCall: number | null;
}

/** What the People screen reads of the heatmap data set. */
export interface PeopleSource {
  readonly bidirectionalRhythms: ReadonlyMap<string, BidirectionalRhythm>;
  readonly rows?: ReadonlyMap<string, HeatmapRow> | undefined;
  readonly callGroups?: CallGroups | undefined;
  readonly withoutCalls?: ReadonlyMap<string, { readonly name: string; readonly number: string }> | undefined;
  /** The numbers met only in calls no analysis counts (missed, rejected, …), and their names: no row holds them. */
  readonly missedOnly?: ReadonlyMap<string, string> | undefined;
  /** Per merged person's key, the keys of all their numbers, their own first: the loading made them one row. */
  readonly members?: ReadonlyMap<string, readonly string[]> | undefined;
  /** The home region the numbers were keyed in, which also says how they are written for the user. */
  readonly region?: string | undefined;
  /** Where the whole stored history ends and where it has holes. */
  readonly history?: HistoryExtent | null | undefined;
}

export const standingOf = (person: Person, view: Direction): PersonStanding =>
  view === 'incoming' ? person.incoming : person.outgoing;

/** Real names only: a row without a contact carries its number as its name. */
export const hasName = (row: HeatmapRow): boolean => row.name !== '' && row.name !== row.number;

/** Whether a card names the person: a number nobody named carries its own number, or nothing, as its name. */
export const isNamed = (person: Pick<Person, 'key' | 'name'>): boolean => person.name !== '' && person.name !== person.key;

/**
 * Whether the People list folds the person away among the numbers with few calls: nobody named
 * them, neither direction has a rhythm, and fewer than `FEW_CALLS` calls were answered either way
 * (none, for a number that only ever missed). The withheld row is many callers: never folded.
 */
export function hasFewCalls(person: Pick<Person, 'key' | 'name' | 'row' | 'incoming' | 'outgoing'>): boolean {
  return (
    person.key !== WITHHELD_KEY &&
    !isNamed(person) &&
    person.incoming.kind === 'filtered' &&
    person.outgoing.kind === 'filtered' &&
    person.row.incomingCalls + person.row.outgoingCalls < FEW_CALLS
  );
}

/** The row of a number met only in calls no analysis counts: no month, no call counted. */
export const missedOnlyRow = (key: string, name: string): HeatmapRow => new HeatmapRow(key, name, new Map(), 0, 0);

interface Draft {
  key: string;
  numbers: string[];
  row: HeatmapRow;
  rhythm: BidirectionalRhythm;
  incomingCalls: readonly TimedCall[];
  outgoingCalls: readonly TimedCall[];
  /** Met only in calls that no analysis counts. */
  missedOnly: boolean;
}

/**
 * Every analysed row as a person, with its standing in both directions. A person
 * the user merged is one row already (the loading keys all their numbers as one); their numbers
 * are the data set's `members`. Ranks are counted among the people as the heatmap ranks its rows,
 * so they are the circle's own.
 */
export function buildPeople(source: PeopleSource, now: number): Person[] {
  return allAtOnce(peopleInSlices(source, now));
}

/** How many people are made between two looks at a Stop. */
const PEOPLE_PER_SLICE = 2000;

/** `buildPeople` in slices, for work that a newer request may replace. */
export function* peopleInSlices(source: PeopleSource, now: number): Slices<Person[]> {
  const rows = source.rows ?? new Map<string, HeatmapRow>();
  const context: RhythmContext = { now, lines: [] };
  const drafts: Draft[] = [];
  const pause = everyNth(PEOPLE_PER_SLICE);
  for (const [key, row] of rows) {
    if (pause()) yield;
    const numbers = [...(source.members?.get(key) ?? [key])];
    const calls = source.callGroups?.byNumber.get(key);
    const incomingCalls = calls?.incoming ?? [];
    const outgoingCalls = calls?.outgoing ?? [];
    // Every row with calls was rated by the loading; a row from elsewhere is rated here, quietly.
    const rhythm = source.bidirectionalRhythms.get(key) ?? GenuineRhythmAnalyzer.analyzeBidirectionalRhythm(row.name, incomingCalls, outgoingCalls, context);
    drafts.push({ key, numbers, row, rhythm, incomingCalls, outgoingCalls, missedOnly: false });
  }
  // Every number that only ever missed has the one rhythm of no calls.
  let noCalls: BidirectionalRhythm | undefined;
  for (const [key, name] of source.missedOnly ?? []) {
    if (rows.has(key)) continue;
    noCalls ??= GenuineRhythmAnalyzer.analyzeBidirectionalRhythm('', [], [], context);
    const numbers = [...(source.members?.get(key) ?? [key])];
    drafts.push({ key, numbers, row: missedOnlyRow(key, name), rhythm: noCalls, incomingCalls: [], outgoingCalls: [], missedOnly: true });
  }

  const ranks = (direction: Direction): Map<string, number> => {
    const ranked = drafts.filter((draft) => draft.key !== WITHHELD_KEY && qualifies(rhythmOf(draft.rhythm, direction)));
    const rhythmOfRow = new Map(ranked.map((draft) => [draft.row, rhythmOf(draft.rhythm, direction).rhythmScore]));
    const order = rank(
      ranked.map((draft) => draft.row),
      (row) => rhythmOfRow.get(row) ?? 0.0,
    );
    return new Map(order.map((row, index) => [row.number, index + 1]));
  };
  const incomingRanks = ranks('incoming');
  const outgoingRanks = ranks('outgoing');

  const standing = (draft: Draft, direction: Direction, position: number | undefined): PersonStanding => {
    if (position !== undefined) return { kind: position <= MAX_PLACED_CONTACTS ? 'circle' : 'ranked', rank: position };
    const [primary, response] =
      direction === 'incoming' ? [draft.incomingCalls, draft.outgoingCalls] : [draft.outgoingCalls, draft.incomingCalls];
    const { unmet, counts } = GenuineRhythmAnalyzer.qualification(primary, response, now);
    if (draft.key === WITHHELD_KEY) return { kind: 'filtered', explanation: WITHHELD_EXPLANATION, counts };
    if (draft.missedOnly) return { kind: 'filtered', explanation: MISSED_ONLY_EXPLANATION, counts };
    const explanation = unmet
      ? explainRequirement(unmet, counts, direction)
      : { reason: 'No rhythm in these calls yet', change: 'Calls at a steadier pace', followable: false };
    return { kind: 'filtered', explanation, counts };
  };

  const people: Person[] = [];
  for (const draft of drafts) {
    if (pause()) yield;
    const all = [...draft.incomingCalls, ...draft.outgoingCalls];
    let first: number | null = null;
    let last: number | null = null;
    for (const call of all) {
      if (first === null || call.timestamp < first) first = call.timestamp;
      if (last === null || call.timestamp > last) last = call.timestamp;
    }
    const incomingRank = incomingRanks.get(draft.key);
    const outgoingRank = outgoingRanks.get(draft.key);
    people.push({
      key: draft.key,
      name: draft.row.name,
      numbers: draft.numbers,
      rhythm: draft.rhythm,
      row: draft.row,
      incoming: standing(draft, 'incoming', incomingRank),
      outgoing: standing(draft, 'outgoing', outgoingRank),
      firstCall: first,
      lastCall: last,
    });
  }
  return people;
}


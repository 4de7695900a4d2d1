import { MAX_PLACED_CONTACTS, rhythmOf } from '../core/circle_layout';
import type { HistoryExtent } from '../core/history_extent';
import { changePoints } from '../core/rhythm_trend';
import type { Direction } from '../core/direction';
import { explainRequirement, type FilterExplanation } from '../core/filter_reasons';
import {
  BidirectionalRhythm,
  GenuineRhythmAnalyzer,
  qualifies,
  RelationshipRhythm,
  RhythmAnalysis,
  type DirectionCounts,
  type RhythmContext,
  type TimedCall,
} from '../core/genuine_rhythm_analyser';
import { normalizeNumber, shownNumber } from '../core/normalize_number';
import type { ScoresThen } from './list_trends';
import type { CallSoonList } from './call_soon_list';
import { keepInTouchText, type KeepTier } from '../core/call_soon';
import { HeatmapRow, rank, requireField, WITHHELD_KEY, type CallGroups } from './heatmap_cache';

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
  readonly rows?: ReadonlyMap<string, HeatmapRow>;
  readonly callGroups?: CallGroups;
  readonly withoutCalls?: ReadonlyMap<string, { readonly name: string; readonly number: string }>;
  /** The numbers met only in calls no analysis counts (missed, rejected, …), and their names: no row holds them. */
  readonly missedOnly?: ReadonlyMap<string, string>;
  /** Per merged person's key, the keys of all their numbers, their own first: the loading made them one row. */
  readonly members?: ReadonlyMap<string, readonly string[]>;
  /** The home region the numbers were keyed in, which also says how they are written for the user. */
  readonly region?: string;
  /** Where the whole stored history ends and where it has holes. */
  readonly history?: HistoryExtent | null;
}

export const standingOf = (person: Person, view: Direction): PersonStanding =>
  view === 'incoming' ? person.incoming : person.outgoing;

/** Real names only: a row without a contact carries its number as its name. */
const hasName = (row: HeatmapRow): boolean => row.name !== '' && row.name !== row.number;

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
const missedOnlyRow = (key: string, name: string): HeatmapRow => new HeatmapRow(key, name, new Map(), 0, 0);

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
  const rows = source.rows ?? new Map<string, HeatmapRow>();
  const context: RhythmContext = { now, lines: [] };
  const drafts: Draft[] = [];
  for (const [key, row] of rows) {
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

  return drafts.map((draft) => {
    const all = [...draft.incomingCalls, ...draft.outgoingCalls];
    let first: number | null = null;
    let last: number | null = null;
    for (const call of all) {
      if (first === null || call.timestamp < first) first = call.timestamp;
      if (last === null || call.timestamp > last) last = call.timestamp;
    }
    const incomingRank = incomingRanks.get(draft.key);
    const outgoingRank = outgoingRanks.get(draft.key);
    return {
      key: draft.key,
      name: draft.row.name,
      numbers: draft.numbers,
      rhythm: draft.rhythm,
      row: draft.row,
      incoming: standing(draft, 'incoming', incomingRank),
      outgoing: standing(draft, 'outgoing', outgoingRank),
      firstCall: first,
      lastCall: last,
    };
  });
}

/** A name without its letters' accents, in one case, one space between words: as a search and a merge compare names. */
function foldedName(name: string): string {
  let folded = folds.get(name);
  if (folded === undefined) {
    folded = name.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/gu, ' ').trim();
    // A search folds every name at each letter typed: each name is folded once.
    if (folds.size >= MAX_FOLDS) folds.clear();
    folds.set(name, folded);
  }
  return folded;
}
const folds = new Map<string, string>();
const MAX_FOLDS = 500_000;

/** What phones and backups write where they know no name: never one person's. */
const NO_NAMES = new Set(['unknown', '(unknown)', '<unknown>', 'unknown caller', 'unknown number', 'private', 'private number', 'no caller id', 'no name', 'withheld', 'withheld number', 'anonymous', 'restricted', 'blocked', 'null']);

/**
 * A name as two rows of one person may write it: letters without their accents, in one case, the
 * spaces between words one; empty for what names nobody (no letter at all, as a number written as
 * a name, or a word a phone writes for an unknown caller).
 */
export function sameNameKey(name: string): string {
  const plain = foldedName(name);
  return /\p{L}/u.test(plain) && !NO_NAMES.has(plain) ? plain : '';
}

/**
 * Numbers that one address-book card links: the same real name (as `sameNameKey` compares them) on
 * several analysed numbers, each group in row order. These are the rows the screen offers to
 * merge as one person.
 */
export function sameCardGroups(rows: Iterable<HeatmapRow>): string[][] {
  const byName = new Map<string, string[]>();
  for (const row of rows) {
    if (!hasName(row)) continue;
    const name = sameNameKey(row.name);
    if (name === '') continue;
    const numbers = byName.get(name);
    if (numbers) numbers.push(row.number);
    else byName.set(name, [row.number]);
  }
  return [...byName.values()].filter((numbers) => numbers.length > 1);
}

/** How many numbers a card links, and the first few of them besides the person's own: what a row shows and asks. */
export interface CardLine {
  readonly size: number;
  readonly others: readonly string[];
}

const OTHERS_SHOWN = 3;
/** Numbers a row writes out; a person merged from thousands says how many more. */
const NUMBERS_SHOWN = 5;

/**
 * A name that contains the query, or, for a query written as a number (digits and the signs
 * numbers are written with, no letters), a number that contains its digits in any spelling.
 */
export function personMatches(person: Pick<Person, 'name' | 'numbers'>, query: string, trunkPrefix = false): boolean {
  const text = query.trim();
  if (text === '') return true;
  if (foldedName(person.name).includes(foldedName(text))) return true;
  if (!NUMBER_QUERY.test(text)) return false;
  const digits = normalizeNumber(text);
  // Keys of a home region begin with the country code: a national spelling is found without its trunk prefix.
  const national = trunkPrefix ? digits.replace(/^0+/, '') : digits;
  return digits !== '' && person.numbers.some((number) => number.includes(digits) || (national !== '' && number.includes(national)));
}

const NUMBER_QUERY = /^[\d\s+()./-]+$/;

export type PeopleOrder = 'score' | 'name' | 'lastCall' | 'change';

/** Per person's key, how far each direction's score moved: [incoming, outgoing], the score shown less the earlier one. */
export type ScoreChanges = ReadonlyMap<string, readonly [number, number]>;

/**
 * A sorted copy: best score in the view first (then its rank), by name (named people before bare
 * numbers), latest call first, or the largest move of the view's score in `changes` first (a rise
 * before a fall of the same size; the withheld row last). Without `changes`, a change sorts by score.
 */
export function sortPeople(people: readonly Person[], order: PeopleOrder, view: Direction, changes?: ScoreChanges): Person[] {
  const score = (person: Person): number => rhythmOf(person.rhythm, view).rhythmScore;
  const position = (person: Person): number => {
    const standing = standingOf(person, view);
    return standing.kind === 'filtered' ? Infinity : standing.rank;
  };
  // Named people come first, by name; then the numbers no card names, by number; the withheld row last.
  const group = (person: Person): number => (person.key === WITHHELD_KEY ? 2 : isNamed(person) ? 0 : 1);
  const byName = (a: Person, b: Person): number =>
    group(a) - group(b) || a.name.localeCompare(b.name) || a.key.localeCompare(b.key);
  const moved = (person: Person): number => {
    const change = changes?.get(person.key);
    return change === undefined ? 0 : view === 'incoming' ? change[0] : change[1];
  };
  // The move as the rows say it first, then to the last digit: equal figures side by side.
  const shownMove = (person: Person): number => changePoints(score(person), moved(person));
  switch (order) {
    case 'change':
      if (changes !== undefined) {
        const last = (person: Person): number => (person.key === WITHHELD_KEY ? 1 : 0);
        return people.toSorted(
          (a, b) =>
            last(a) - last(b) ||
            Math.abs(shownMove(b)) - Math.abs(shownMove(a)) ||
            shownMove(b) - shownMove(a) ||
            Math.abs(moved(b)) - Math.abs(moved(a)) ||
            byName(a, b),
        );
      }
      return sortPeople(people, 'score', view);
    case 'score':
      return people.toSorted((a, b) => position(a) - position(b) || score(b) - score(a) || byName(a, b));
    case 'name':
      return people.toSorted(byName);
    case 'lastCall':
      return people.toSorted((a, b) => (b.lastCall ?? -Infinity) - (a.lastCall ?? -Infinity) || byName(a, b));
  }
}

/**
 * A person as a list shows them: plain data that crosses to the page as it is. The rhythm comes
 * along only for a merged person, rated on all their numbers' calls; a single number's is the
 * data set's own, which the page already holds.
 */
export interface PersonLine {
  readonly key: string;
  readonly name: string;
  readonly numbers: readonly string[];
  /** The first few of `numbers` as the user reads them (in the home region's way of writing). */
  readonly shown: readonly string[];
  readonly incoming: PersonStanding;
  readonly outgoing: PersonStanding;
  readonly incomingScore: number;
  readonly outgoingScore: number;
  readonly incomingCalls: number;
  readonly outgoingCalls: number;
  readonly firstCall: number | null;
  readonly lastCall: number | null;
  /**
   * The address-book card that links this person's key to other numbers, when one does: how many
   * numbers, and the first few others (the whole card is merged where the data set is, `cardOf`).
   */
  readonly card?: CardLine;
  /** The rhythm, where the data set holds none of its own for the key: a merged person's. */
  readonly rated?: BidirectionalRhythm;
  /** How far each direction's score moved since the request's `changeSince`, [incoming, outgoing]; only when asked. */
  readonly change?: readonly [number, number];
  /** Where the person is worth a call now: how overdue by their own rhythm, in words. */
  readonly keep?: KeepLine;
}

/** How overdue a person is by their own rhythm, as a row says it. */
export interface KeepLine {
  readonly tier: KeepTier;
  readonly text: string;
}

/** Which people, in which order, and which of them: a new query, order or view starts again at 0. */
export interface PeopleRequest {
  readonly query: string;
  readonly order: PeopleOrder;
  readonly view: Direction;
  /** The first of the matches to send, and how many. */
  readonly offset: number;
  readonly limit: number;
  /** The moment the standings and whom to call are counted at. */
  readonly now: number;
  /** True when `now` is a past day's instant, not the present: whom to call is judged on that day. */
  readonly pastDay?: boolean;
  /** How many of the matching contacts without calls to send; as many as `limit` when not given. */
  readonly withoutCallsLimit?: number;
  /** How many of the matching numbers with few calls (`hasFewCalls`) to send, from the first; as many as `limit` when not given. */
  readonly fewCallsLimit?: number;
  /**
   * The instant each person's change is counted from (`changeSince` of `now`): the lines carry it,
   * and the order `change` sorts by it. The scores then come with the request's answer (`peopleView`'s `then`).
   */
  readonly changeSince?: number;
}

/** An address-book number that has no call either way. */
export interface ContactLine {
  /** Normalised. */
  readonly key: string;
  readonly name: string;
  /** As the address book wrote it. */
  readonly number: string;
}

export interface PeopleView {
  /** The matches but those with few calls, from `offset`, at most `limit` of them, in the order asked for. */
  readonly shown: PersonLine[];
  /** Every match worth a call now (the Call soon list), the most overdue first. */
  readonly callSoon: PersonLine[];
  /** How many people match the query, those with few calls among them. */
  readonly matches: number;
  /** The matches with few calls (`hasFewCalls`), from the first, in the same order, and how many match. */
  readonly fewCalls: { readonly shown: PersonLine[]; readonly matches: number };
  /** How many people there are. */
  readonly everyone: number;
  /** The address book's numbers without calls that match the query, by name (named first), and how many match. */
  readonly withoutCalls: { readonly shown: ContactLine[]; readonly matches: number };
}

function lineOf(
  person: Person,
  cardOf: ReadonlyMap<string, readonly string[]>,
  source: PeopleSource,
  changes: ScoreChanges | undefined,
  keep: KeepLine | undefined,
): PersonLine {
  const { region } = source;
  const numbers = cardOf.get(person.key);
  const others = numbers?.filter((number) => number !== person.key).slice(0, OTHERS_SHOWN);
  const card = numbers && others && { size: numbers.length, others: others.map((number) => shownNumber(number, region)) };
  const change = changes?.get(person.key);
  return {
    key: person.key,
    name: person.name,
    numbers: person.numbers,
    shown: person.numbers.slice(0, NUMBERS_SHOWN).map((number) => shownNumber(number, region)),
    incoming: person.incoming,
    outgoing: person.outgoing,
    incomingScore: person.rhythm.incomingRhythm.rhythmScore,
    outgoingScore: person.rhythm.outgoingRhythm.rhythmScore,
    incomingCalls: person.row.incomingCalls,
    outgoingCalls: person.row.outgoingCalls,
    firstCall: person.firstCall,
    lastCall: person.lastCall,
    ...(card ? { card } : {}),
    ...(source.bidirectionalRhythms.get(person.key) === person.rhythm ? {} : { rated: person.rhythm }),
    ...(change === undefined ? {} : { change }),
    ...(keep === undefined ? {} : { keep }),
  };
}

/** Per person's key, how overdue they are in `soon`, in its order. */
function keepLines(soon: CallSoonList | undefined): Map<string, KeepLine> {
  const lines = new Map<string, KeepLine>();
  for (const person of soon?.people ?? []) lines.set(person.key, { tier: person.tier, text: keepInTouchText(person, soon?.at ?? 0, soon?.atHistoryEnd) });
  return lines;
}

interface Built {
  readonly now: number;
  readonly people: readonly Person[];
  readonly cardOf: ReadonlyMap<string, readonly string[]>;
  /** Per order, everyone sorted by it: the people listed first, and apart those with few calls. */
  readonly sorted: Map<string, Sorted>;
  readonly withoutCalls: readonly ContactLine[];
  /** Each person's moves since an instant, by that instant; made once per instant. */
  readonly changes: Map<number, ScoreChanges>;
}

interface Sorted {
  readonly first: readonly Person[];
  readonly few: readonly Person[];
}

// The people of the data set last asked about, for its moment: a search typed letter by
// letter, a new order or the next page sorts or filters them again but never rates them again.
const built = new WeakMap<PeopleSource, Built>();

/** The people of `source` at `now`, made once for as long as those stay. */
function peopleOf(source: PeopleSource, now: number): Built {
  const held = built.get(source);
  if (held?.now === now) return held;
  const cardOf = new Map<string, readonly string[]>();
  for (const card of sameCardGroups(source.rows?.values() ?? [])) for (const number of card) cardOf.set(number, card);
  const made: Built = { now, people: buildPeople(source, now), cardOf, sorted: new Map(), withoutCalls: sortedContacts(source), changes: new Map() };
  built.set(source, made);
  return made;
}

/**
 * How far each person's scores moved from `then` (every person's scores at that instant, keyed as
 * the people are) to those shown.
 */
function changesOf(made: Built, then: ScoresThen): ScoreChanges {
  const held = made.changes.get(then.then);
  if (held) return held;
  const changes = new Map<string, readonly [number, number]>();
  for (const person of made.people) {
    const earlier = then.scores.get(person.key) ?? [0, 0];
    changes.set(person.key, [person.rhythm.incomingRhythm.rhythmScore - earlier[0], person.rhythm.outgoingRhythm.rhythmScore - earlier[1]]);
  }
  made.changes.set(then.then, changes);
  return changes;
}

/**
 * One page of the People list: the matches of the query in the order and view asked for. A
 * request with `changeSince` needs `then`, the scores at that instant (`scoresThen`).
 */
export function peopleView(source: PeopleSource, request: PeopleRequest, then?: ScoresThen, soon?: CallSoonList): PeopleView {
  const made = peopleOf(source, request.now);
  if (request.changeSince !== undefined && then?.then !== request.changeSince) {
    throw new Error('The People list was asked for changes without the scores they are counted from.');
  }
  const changes = then === undefined || request.changeSince === undefined ? undefined : changesOf(made, then);
  const sortKey = `${request.order} ${request.view} ${changes === undefined ? '' : String(request.changeSince)}`;
  let sorted = made.sorted.get(sortKey);
  if (sorted === undefined) {
    const all = sortPeople(made.people, request.order, request.view, changes);
    sorted = { first: all.filter((person) => !hasFewCalls(person)), few: all.filter(hasFewCalls) };
    made.sorted.set(sortKey, sorted);
  }
  const keyedByCountry = source.region !== undefined && source.region !== 'IR';
  const searched = request.query.trim() !== '';
  const found = (people: readonly Person[]): readonly Person[] =>
    searched ? people.filter((person) => personMatches(person, request.query, keyedByCountry)) : people;
  const matching = found(sorted.first);
  const few = found(sorted.few);
  const keeps = keepLines(soon);
  const line = (person: Person): PersonLine => lineOf(person, made.cardOf, source, changes, keeps.get(person.key));
  const order = new Map([...keeps.keys()].map((key, at) => [key, at]));
  const silent = request.query.trim() === '' ? made.withoutCalls : made.withoutCalls.filter((contact) => personMatches({ name: contact.name, numbers: [contact.key] }, request.query, keyedByCountry));
  return {
    shown: matching.slice(request.offset, request.offset + request.limit).map(line),
    // No one with few calls has a rhythm to be overdue by.
    callSoon: matching.filter((person) => order.has(person.key)).sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0)).map(line),
    matches: matching.length + few.length,
    fewCalls: { shown: few.slice(0, request.fewCallsLimit ?? request.limit).map(line), matches: few.length },
    everyone: made.people.length,
    withoutCalls: { shown: silent.slice(0, request.withoutCallsLimit ?? request.limit), matches: silent.length },
  };
}

/** The contacts without calls by name, those without one after the named (by number), as the People list sorts by name. */
function sortedContacts(source: PeopleSource): ContactLine[] {
  const lines = [...(source.withoutCalls ?? [])].map(([key, { name, number }]) => ({ key, name, number }));
  const unnamed = (line: ContactLine): number => (line.name === '' ? 1 : 0);
  return lines.sort((a, b) => unnamed(a) - unnamed(b) || a.name.localeCompare(b.name) || a.key.localeCompare(b.key));
}

const rhythmIn = (data: RelationshipRhythm): RelationshipRhythm => {
  const { consistency, naturalFlow, predictability, stability, balance } = data.analysis;
  return new RelationshipRhythm(
    data.rhythmScore,
    data.rhythmDescription,
    new RhythmAnalysis(consistency, naturalFlow, predictability, stability, balance),
    data.isGold,
    data.isFiltered,
  );
};

/**
 * What the details sheet shows of a listed person (or of anyone by their key), made from the page's
 * own data set: the row and rhythm as loaded (a merged person's row holds all their numbers' months already).
 */
export function openedPerson(line: Pick<PersonLine, 'key' | 'rated'>, source: PeopleSource): { rhythm: BidirectionalRhythm; row: HeatmapRow } {
  const rhythm = line.rated
    ? new BidirectionalRhythm(rhythmIn(line.rated.incomingRhythm), rhythmIn(line.rated.outgoingRhythm))
    : requireField(source.bidirectionalRhythms.get(line.key), 'rhythm');
  // A merged person is one row of the data set already; a number that only ever missed has none.
  const missed = source.missedOnly?.get(line.key);
  const row = source.rows?.get(line.key) ?? (missed === undefined ? undefined : missedOnlyRow(line.key, missed));
  return { rhythm, row: requireField(row, 'row') };
}

/** Every number of the card that links `key` to others, in the data set `source` (none when no card does). */
export function cardOf(source: PeopleSource, key: string): readonly string[] {
  const held = built.get(source)?.cardOf.get(key);
  return held ?? sameCardGroups(source.rows?.values() ?? []).find((card) => card.includes(key)) ?? [];
}

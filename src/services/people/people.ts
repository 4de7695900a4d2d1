// The People list as the screen asks for it: the people of a data set searched, sorted, folded and paged into plain lines.
import type { Direction } from '../../core/direction';
import { BidirectionalRhythm, RelationshipRhythm, RhythmAnalysis } from '../../core/genuine_rhythm_analyser';
import { shownNumber } from '../../core/normalize_number';
import type { ScoresThen } from '../dataset/list_trends';
import type { CallSoonList } from './call_soon_list';
import { keepInTouchText, type KeepTier } from '../../core/call_soon';
import { HeatmapRow, requireField, WITHHELD_KEY } from '../dataset/heatmap_cache';
import { textCounts, type KeyTexts, type TextCounts } from '../dataset/text_columns';
import { allAtOnce, filteredInSlices, inSlices, sortedInSlices, type Slices } from '../dataset/slices';
import { FEW_CALLS, hasFewCalls, missedOnlyRow, peopleInSlices, type Person, type PeopleSource, type PersonStanding } from './person';
import { personMatches, sameCardGroups } from './people_names';
import { peopleCompare, type PeopleOrder, type ScoreChanges } from './people_order';

/** How many numbers a card links, and the first few of them besides the person's own: what a row shows and asks. */
export interface CardLine {
  readonly size: number;
  readonly others: readonly string[];
}

const OTHERS_SHOWN = 3;
/** Numbers a row writes out; a person merged from thousands says how many more. */
const NUMBERS_SHOWN = 5;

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
  /** How many texts went each way, where any did. */
  readonly texts?: Pick<TextCounts, 'fromThem' | 'toThem'>;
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
  /** How many of the matching numbers with few calls (`hasFewCalls`, and fewer texts) to send, from the first; as many as `limit` when not given. */
  readonly fewCallsLimit?: number;
  /** How many of the matching people with texts and no call to send; as many as `limit` when not given. */
  readonly textsOnlyLimit?: number;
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

/** Someone with texts either way and no call of any kind. */
export interface TextOnlyLine {
  /** Normalised, as the texts are keyed. */
  readonly key: string;
  /** The address book's name; empty where nobody named the number. */
  readonly name: string;
  /** The number as the user reads it (in the home region's way of writing). */
  readonly number: string;
  readonly fromThem: number;
  readonly toThem: number;
  /** When the last text was, in milliseconds since the epoch. */
  readonly last: number;
}

export interface PeopleView {
  /** The matches but those with few calls, from `offset`, at most `limit` of them, in the order asked for. */
  readonly shown: PersonLine[];
  /** Every match worth a call now (the Call soon list), the most overdue first. */
  readonly callSoon: PersonLine[];
  /** How many people match the query, those with few calls among them. */
  readonly matches: number;
  /** The matches with few calls (`hasFewCalls`) and fewer than as many texts, from the first, in the same order, and how many match. */
  readonly fewCalls: { readonly shown: PersonLine[]; readonly matches: number };
  /** How many people there are. */
  readonly everyone: number;
  /** The address book's numbers without calls or texts that match the query, by name (named first), and how many match. */
  readonly withoutCalls: { readonly shown: ContactLine[]; readonly matches: number };
  /** Those with texts and no call that match the query, the most texted first, and how many match. */
  readonly textsOnly: { readonly shown: TextOnlyLine[]; readonly matches: number };
  /** Whether anyone has texts: only then can the list be sorted by them. */
  readonly texted: boolean;
}

function lineOf(
  person: Person,
  cardOf: ReadonlyMap<string, readonly string[]>,
  source: PeopleSource,
  changes: ScoreChanges | undefined,
  keep: KeepLine | undefined,
  texts: TextCounts | undefined,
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
    ...(texts === undefined ? {} : { texts: { fromThem: texts.fromThem, toThem: texts.toThem } }),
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
  /** What the texts last asked with add to the list. */
  texted: Texted | undefined;
}

/** What a reading of the texts, counted to an instant, adds to the list. */
interface Texted {
  readonly of: ReadonlyMap<string, KeyTexts> | undefined;
  readonly before: number | undefined;
  /** The texts of the people with calls. */
  readonly counts: ReadonlyMap<string, TextCounts>;
  /** Those with texts and no call, the most texted first. */
  readonly only: readonly TextOnlyLine[];
  /** The address book's numbers with neither calls nor texts. */
  readonly withoutCalls: readonly ContactLine[];
}

interface Sorted {
  readonly first: readonly Person[];
  readonly few: readonly Person[];
}

// The people of the data set last asked about, for its moment: a search typed letter by
// letter, a new order or the next page sorts or filters them again but never rates them again.
const built = new WeakMap<PeopleSource, Built>();

/** The people of `source` at `now`, made once for as long as those stay (a stopped making keeps nothing). */
function* peopleOf(source: PeopleSource, now: number): Slices<Built> {
  const held = built.get(source);
  if (held?.now === now) return held;
  const people = yield* peopleInSlices(source, now);
  const cardOf = new Map<string, readonly string[]>();
  for (const card of sameCardGroups(source.rows?.values() ?? [])) for (const number of card) cardOf.set(number, card);
  const made: Built = { now, people, cardOf, sorted: new Map(), withoutCalls: sortedContacts(source), changes: new Map(), texted: undefined };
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

const textTotal = (counts: TextCounts | undefined): number => (counts === undefined ? 0 : counts.fromThem + counts.toThem);

/**
 * What `texts` (every person's, keyed as `source` keys them) add to its people, counted before
 * `before` when given: made again only for another reading of them or another instant.
 */
function textedOf(made: Built, source: PeopleSource, texts: ReadonlyMap<string, KeyTexts> | undefined, before: number | undefined): Texted {
  const held = made.texted;
  if (held !== undefined && held.of === texts && held.before === before) return held;
  const counts = new Map<string, TextCounts>();
  const only: TextOnlyLine[] = [];
  for (const [key, kept] of texts ?? []) {
    // Addresses without a digit (a sender's name, an e-mail address) are many senders under one key: nobody's texts.
    if (key === WITHHELD_KEY) continue;
    const count = textCounts(kept, before);
    if (count === null) continue;
    if (source.rows?.has(key) === true || source.missedOnly?.has(key) === true) counts.set(key, count);
    else only.push({ key, name: source.withoutCalls?.get(key)?.name ?? '', number: shownNumber(key, source.region), ...count });
  }
  const unnamed = (line: TextOnlyLine): number => (line.name === '' ? 1 : 0);
  const total = (line: TextOnlyLine): number => line.fromThem + line.toThem;
  only.sort((a, b) => total(b) - total(a) || unnamed(a) - unnamed(b) || a.name.localeCompare(b.name) || a.key.localeCompare(b.key));
  const texting = new Set(only.map((line) => line.key));
  const withoutCalls = texting.size === 0 ? made.withoutCalls : made.withoutCalls.filter((contact) => !texting.has(contact.key));
  // The order by texts, and who is folded among the few calls, were counted on the texts before.
  made.sorted.clear();
  made.texted = { of: texts, before, counts, only, withoutCalls };
  return made.texted;
}

/**
 * One page of the People list: the matches of the query in the order and view asked for. A
 * request with `changeSince` needs `then`, the scores at that instant (`scoresThen`). `texts`:
 * every person's texts, keyed as `source` keys their calls (`readTexts`); a past day's request
 * counts those before it.
 */
export function peopleView(source: PeopleSource, request: PeopleRequest, then?: ScoresThen, soon?: CallSoonList, texts?: ReadonlyMap<string, KeyTexts>): PeopleView {
  return allAtOnce(viewInSlices(source, request, then, soon, texts));
}

/**
 * `peopleView` a slice per task, for a request a newer one replaces (the next letter typed, another
 * order): once `signal` is aborted, the making, sorting and searching stop at the next slice and
 * the answer rejects with an `AbortError`.
 */
export function peopleViewInSlices(
  source: PeopleSource,
  request: PeopleRequest,
  then?: ScoresThen,
  soon?: CallSoonList,
  signal?: AbortSignal,
  texts?: ReadonlyMap<string, KeyTexts>,
): Promise<PeopleView> {
  return inSlices(viewInSlices(source, request, then, soon, texts), signal);
}

function* viewInSlices(source: PeopleSource, request: PeopleRequest, then?: ScoresThen, soon?: CallSoonList, texts?: ReadonlyMap<string, KeyTexts>): Slices<PeopleView> {
  const made = yield* peopleOf(source, request.now);
  const texted = textedOf(made, source, texts, request.pastDay === true ? request.now : undefined);
  if (request.changeSince !== undefined && then?.then !== request.changeSince) {
    throw new Error('The People list was asked for changes without the scores they are counted from.');
  }
  const changes = then === undefined || request.changeSince === undefined ? undefined : changesOf(made, then);
  const sortKey = `${request.order} ${request.view} ${changes === undefined ? '' : String(request.changeSince)}`;
  let sorted = made.sorted.get(sortKey);
  if (sorted === undefined) {
    const all = yield* sortedInSlices(made.people, peopleCompare(request.order, request.view, changes, texted.counts));
    // Someone texted often is no stranger, however few their calls.
    const folded = (person: Person): boolean => hasFewCalls(person) && textTotal(texted.counts.get(person.key)) < FEW_CALLS;
    sorted = { first: all.filter((person) => !folded(person)), few: all.filter(folded) };
    made.sorted.set(sortKey, sorted);
  }
  const keyedByCountry = source.region !== undefined && source.region !== 'IR';
  const searched = request.query.trim() !== '';
  function* found(people: readonly Person[]): Slices<readonly Person[]> {
    return searched ? yield* filteredInSlices(people, (person) => personMatches(person, request.query, keyedByCountry)) : people;
  }
  const matching = yield* found(sorted.first);
  const few = yield* found(sorted.few);
  const keeps = keepLines(soon);
  const line = (person: Person): PersonLine => lineOf(person, made.cardOf, source, changes, keeps.get(person.key), texted.counts.get(person.key));
  const order = new Map([...keeps.keys()].map((key, at) => [key, at]));
  // Those listed apart are found by their name or their one number.
  const apart = <Line extends { readonly key: string; readonly name: string }>(lines: readonly Line[]): readonly Line[] =>
    searched ? lines.filter((contact) => personMatches({ name: contact.name, numbers: [contact.key] }, request.query, keyedByCountry)) : lines;
  const silent = apart(texted.withoutCalls);
  const textsOnly = apart(texted.only);
  return {
    shown: matching.slice(request.offset, request.offset + request.limit).map(line),
    // No one with few calls has a rhythm to be overdue by.
    callSoon: matching.filter((person) => order.has(person.key)).sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0)).map(line),
    matches: matching.length + few.length,
    fewCalls: { shown: few.slice(0, request.fewCallsLimit ?? request.limit).map(line), matches: few.length },
    everyone: made.people.length,
    withoutCalls: { shown: silent.slice(0, request.withoutCallsLimit ?? request.limit), matches: silent.length },
    textsOnly: { shown: textsOnly.slice(0, request.textsOnlyLimit ?? request.limit), matches: textsOnly.length },
    texted: texted.counts.size > 0 || texted.only.length > 0,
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

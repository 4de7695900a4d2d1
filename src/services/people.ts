import type { BehaviorCluster } from '../models/behavior_cluster';
import { MAX_PLACED_CONTACTS, rhythmOf } from '../core/circle_layout';
import { driftOf, type Drift } from '../core/drifting';
import {
  countDirection,
  explainRequirement,
  unmetRequirement,
  type DirectionCounts,
  type FilterExplanation,
  type TimedCall,
} from '../core/filter_reasons';
import { GenuineRhythmAnalyzer, type BidirectionalRhythm, type RhythmDirection } from '../core/genuine_rhythm_analyser';
import { normalizeNumber } from '../core/normalize_number';
import { getPreferenceStore } from '../platform/preferences';
import { HeatmapRow, mergeSpellings, rank, type CallGroups } from './heatmap_cache';

/** Where a person stands in one direction. */
export type PersonStanding =
  | { readonly kind: 'circle'; readonly rank: number }
  | { readonly kind: 'ranked'; readonly rank: number }
  | { readonly kind: 'filtered'; readonly explanation: FilterExplanation; readonly counts: DirectionCounts; readonly analyserText: string };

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
  readonly drift: Drift;
}

/** What the People screen reads of the heatmap data set. */
export interface PeopleSource {
  readonly bidirectionalRhythms: ReadonlyMap<string, BidirectionalRhythm>;
  readonly rows?: ReadonlyMap<string, HeatmapRow>;
  readonly callGroups?: CallGroups;
}

export const standingOf = (person: Person, view: string): PersonStanding =>
  view === 'incoming' ? person.incoming : person.outgoing;

const qualifies = (calls: number, score: number, filtered: boolean): boolean => calls > 0 && !filtered && score > 0.0;

/** Real names only: a row without a contact carries its number as its name. */
const hasName = (row: HeatmapRow): boolean => row.name !== '' && row.name !== row.number;

function mergedMonths(rows: readonly HeatmapRow[]): ReadonlyMap<number, BehaviorCluster> {
  const [only] = rows;
  if (rows.length === 1 && only) return only.monthlyData;
  const byMonth = new Map<number, BehaviorCluster[]>();
  for (const row of rows) {
    for (const [month, cluster] of row.monthlyData) {
      const list = byMonth.get(month);
      if (list) list.push(cluster);
      else byMonth.set(month, [cluster]);
    }
  }
  return new Map([...byMonth].sort(([a], [b]) => a - b).map(([month, list]) => [month, mergeSpellings(list)]));
}

interface Draft {
  key: string;
  numbers: string[];
  row: HeatmapRow;
  rhythm: BidirectionalRhythm;
  incomingCalls: readonly TimedCall[];
  outgoingCalls: readonly TimedCall[];
}

/**
 * Every analysed number as a person, with its standing in both directions and its drift. A group
 * in `merges` (normalised numbers) becomes one person, rated again on all its numbers' calls
 * together; numbers of a group that are not analysed are left out. Ranks are counted among the
 * people as the heatmap ranks its rows, so without merges they are the circle's own.
 */
export function buildPeople(source: PeopleSource, merges: readonly (readonly string[])[], now: number): Person[] {
  const rows = source.rows ?? new Map<string, HeatmapRow>();
  const groupOf = new Map<string, string[]>();
  for (const group of merges) {
    const present = [...new Set(group)].filter((number) => rows.has(number) && !groupOf.has(number));
    if (present.length < 2) continue;
    for (const number of present) groupOf.set(number, present);
  }

  const drafts: Draft[] = [];
  const done = new Set<string>();
  for (const [key, row] of rows) {
    if (done.has(key)) continue;
    const group = groupOf.get(key);
    const numbers = group ? [key, ...group.filter((number) => number !== key)] : [key];
    for (const number of numbers) done.add(number);
    const memberRows = numbers.map((number) => rows.get(number)).filter((member) => member !== undefined);
    const calls = numbers.map((number) => source.callGroups?.byNumber.get(number));
    const incomingCalls = calls.flatMap((group) => group?.incoming ?? []);
    const outgoingCalls = calls.flatMap((group) => group?.outgoing ?? []);
    const name = memberRows.find(hasName)?.name ?? row.name;
    let rhythm = source.bidirectionalRhythms.get(key);
    if (numbers.length > 1 || rhythm === undefined) {
      rhythm = GenuineRhythmAnalyzer.analyzeBidirectionalRhythm(name, incomingCalls, outgoingCalls);
    }
    // One number is its own row: its months stay unmade until its history is opened.
    const merged =
      memberRows.length === 1 && memberRows[0] === row
        ? row
        : new HeatmapRow(
            key,
            name,
            () => mergedMonths(memberRows),
            memberRows.reduce((sum, member) => sum + member.incomingCalls, 0),
            memberRows.reduce((sum, member) => sum + member.outgoingCalls, 0),
          );
    drafts.push({ key, numbers, row: merged, rhythm, incomingCalls, outgoingCalls });
  }

  const ranks = (direction: RhythmDirection): Map<string, number> => {
    const ranked = drafts.filter((draft) => {
      const rhythm = rhythmOf(draft.rhythm, direction);
      const calls = direction === 'incoming' ? draft.row.incomingCalls : draft.row.outgoingCalls;
      return qualifies(calls, rhythm.rhythmScore, rhythm.isFiltered);
    });
    const rhythmOfRow = new Map(ranked.map((draft) => [draft.row, rhythmOf(draft.rhythm, direction).rhythmScore]));
    const order = rank(
      ranked.map((draft) => draft.row),
      (row) => rhythmOfRow.get(row) ?? 0.0,
    );
    return new Map(order.map((row, index) => [row.number, index + 1]));
  };
  const incomingRanks = ranks('incoming');
  const outgoingRanks = ranks('outgoing');

  const standing = (draft: Draft, direction: RhythmDirection, position: number | undefined): PersonStanding => {
    if (position !== undefined) return { kind: position <= MAX_PLACED_CONTACTS ? 'circle' : 'ranked', rank: position };
    const [primary, response] =
      direction === 'incoming' ? [draft.incomingCalls, draft.outgoingCalls] : [draft.outgoingCalls, draft.incomingCalls];
    const counts = countDirection(primary, response, now);
    const unmet = unmetRequirement(counts);
    const analyserText = rhythmOf(draft.rhythm, direction).rhythmDescription.replace(/^FILTERED: /, '');
    const explanation = unmet
      ? explainRequirement(unmet, counts, direction)
      : { reason: 'No rhythm in these calls yet', change: 'Calls at a steadier pace' };
    return { kind: 'filtered', explanation, counts, analyserText };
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
      drift: driftOf(all, now, incomingRank !== undefined || outgoingRank !== undefined),
    };
  });
}

/**
 * Numbers that one address-book card links: the same real name on several analysed numbers,
 * each group in row order. These are the rows the screen offers to merge as one person.
 */
export function sameCardGroups(rows: Iterable<HeatmapRow>): string[][] {
  const byName = new Map<string, string[]>();
  for (const row of rows) {
    if (!hasName(row)) continue;
    const numbers = byName.get(row.name);
    if (numbers) numbers.push(row.number);
    else byName.set(row.name, [row.number]);
  }
  return [...byName.values()].filter((numbers) => numbers.length > 1);
}

/** A name that contains the query, or a number that contains the query's digits in any spelling. */
export function personMatches(person: Pick<Person, 'name' | 'numbers'>, query: string): boolean {
  const text = query.trim();
  if (text === '') return true;
  if (person.name.toLocaleLowerCase().includes(text.toLocaleLowerCase())) return true;
  const digits = normalizeNumber(text);
  return digits !== '' && person.numbers.some((number) => number.includes(digits));
}

export type PeopleOrder = 'score' | 'name' | 'lastCall';

/** A sorted copy: best score in the view first (then its rank), by name, or latest call first. */
export function sortPeople(people: readonly Person[], order: PeopleOrder, view: string): Person[] {
  const score = (person: Person): number => rhythmOf(person.rhythm, view).rhythmScore;
  const position = (person: Person): number => {
    const standing = standingOf(person, view);
    return standing.kind === 'filtered' ? Infinity : standing.rank;
  };
  const byName = (a: Person, b: Person): number => a.name.localeCompare(b.name);
  switch (order) {
    case 'score':
      return people.toSorted((a, b) => position(a) - position(b) || score(b) - score(a) || byName(a, b));
    case 'name':
      return people.toSorted(byName);
    case 'lastCall':
      return people.toSorted((a, b) => (b.lastCall ?? -Infinity) - (a.lastCall ?? -Infinity) || byName(a, b));
  }
}

// "Same person" choices live in the preference store, one key per pair of numbers: true when
// the user merged them, false when they split them again. The store holds booleans and cannot
// list its keys, so the pairs to read are the candidates on screen (the numbers one card links)
// and the pairs among the numbers marked as merged by hand at least once.
const pairKey = (a: string, b: string): string => (a < b ? `same_person:${a}|${b}` : `same_person:${b}|${a}`);
const linkedKey = (number: string): string => `same_person_linked:${number}`;

const pairs = (numbers: readonly string[]): [string, string][] =>
  numbers.flatMap((a, i) => numbers.slice(i + 1).map((b): [string, string] => [a, b]));

/**
 * The merged groups, from the stored choices: among each group of `candidates`, and among those
 * of `numbers` (every analysed number) that were ever merged by hand.
 */
export async function loadMerges(candidates: readonly (readonly string[])[], numbers: Iterable<string> = []): Promise<string[][]> {
  const store = await getPreferenceStore();
  const linked: string[] = [];
  for (const number of numbers) if (store.getBool(linkedKey(number)) === true) linked.push(number);
  const parent = new Map<string, string>();
  const root = (number: string): string => {
    let top = number;
    while (parent.has(top) && parent.get(top) !== top) top = parent.get(top) ?? top;
    return top;
  };
  for (const group of [...candidates, linked]) {
    for (const [a, b] of pairs(group)) {
      if (store.getBool(pairKey(a, b)) !== true) continue;
      if (!parent.has(a)) parent.set(a, a);
      if (!parent.has(b)) parent.set(b, b);
      parent.set(root(b), root(a));
    }
  }
  const groups = new Map<string, string[]>();
  for (const number of parent.keys()) {
    const top = root(number);
    const group = groups.get(top);
    if (group) group.push(number);
    else groups.set(top, [number]);
  }
  return [...groups.values()];
}

/** Stores that these numbers are one person (`same`) or not; every pair among them. */
export async function saveSamePerson(numbers: readonly string[], same: boolean): Promise<void> {
  const store = await getPreferenceStore();
  for (const [a, b] of pairs(numbers)) await store.setBool(pairKey(a, b), same);
  if (same) for (const number of numbers) await store.setBool(linkedKey(number), true);
}

import { MAX_PLACED_CONTACTS } from '../../core/circle_layout';
import type { Direction } from '../../core/direction';
import { qualifies, type RelationshipRhythm } from '../../core/genuine_rhythm_analyser';
import { WITHHELD_KEY } from '../../core/normalize_number';
import { pointsMoved } from '../../core/percent';
import { byCodeUnits } from './heatmap_cache';
import type { HeatmapData } from './heatmap_rows';
import { loadAnalysis, type HeatmapSource, type LoadEvents, type ReadCache } from './heatmap_loading';

/** One person in a section of the changes, with their score in that direction on both days (null: no rhythm that day, or no calls yet). */
export interface ChangedPerson {
  readonly number: string;
  readonly name: string;
  readonly then: number | null;
  readonly now: number | null;
}

/** The sections of one direction's changes, each in the order it is shown. */
export interface DirectionChanges {
  readonly entered: ChangedPerson[];
  readonly left: ChangedPerson[];
  readonly rises: ChangedPerson[];
  readonly falls: ChangedPerson[];
  readonly qualified: ChangedPerson[];
  readonly stopped: ChangedPerson[];
}

export type Changes = Readonly<Record<Direction, DirectionChanges>>;
export type ChangeSection = keyof DirectionChanges;

/** The sections in the order the screen and the CSV give them, with their headings. */
export const CHANGE_SECTIONS: readonly { readonly key: ChangeSection; readonly title: string }[] = [
  { key: 'entered', title: 'Entered the top ten' },
  { key: 'left', title: 'Left the top ten' },
  { key: 'rises', title: 'Largest rises' },
  { key: 'falls', title: 'Largest falls' },
  { key: 'qualified', title: 'Began to qualify' },
  { key: 'stopped', title: 'Stopped qualifying' },
];

/** How many of the largest rises and of the largest falls are told. */
export const MOVES_TOLD = 5;
/** A move of fewer whole points than this is neither a rise nor a fall: a score wobbles that much from month to month. */
export const MIN_MOVE_POINTS = 3;

const RHYTHM = { incoming: 'incomingRhythm', outgoing: 'outgoingRhythm' } as const;

function directionChanges(from: HeatmapData, to: HeatmapData, direction: Direction): DirectionChanges {
  const rhythmAt = (data: HeatmapData, key: string): RelationshipRhythm | undefined => data.bidirectionalRhythms.get(key)?.[RHYTHM[direction]];
  // A score is told only where there is a rhythm: a direction without one is no measured zero.
  const scoreAt = (data: HeatmapData, key: string): number | null => {
    const rhythm = rhythmAt(data, key);
    return rhythm !== undefined && qualifies(rhythm) ? rhythm.rhythmScore : null;
  };
  const person = (key: string): ChangedPerson => ({
    number: key,
    // The later day knows everyone the earlier one knew, and perhaps a newer name.
    name: to.rows?.get(key)?.name ?? from.rows?.get(key)?.name ?? key,
    then: scoreAt(from, key),
    now: scoreAt(to, key),
  });
  const topOf = (data: HeatmapData): string[] =>
    (direction === 'incoming' ? data.topIncoming : data.topOutgoing).slice(0, MAX_PLACED_CONTACTS).map((row) => row.number);
  const topThen = topOf(from);
  const topNow = topOf(to);
  const entered = topNow.filter((key) => !topThen.includes(key)).map(person);
  const left = topThen.filter((key) => !topNow.includes(key)).map(person);

  const everyone = new Set([...from.bidirectionalRhythms.keys(), ...to.bidirectionalRhythms.keys()]);
  // Withheld callers are many people under one key: never a relationship that moves.
  everyone.delete(WITHHELD_KEY);
  const people = [...everyone].map(person);
  // Each person is told once per direction, in the section that says most: entering or leaving
  // the top ten, then beginning or stopping to qualify, then a rise or a fall between two rhythms.
  const told = new Set([...entered, ...left].map((changed) => changed.number));
  // Moves are told as the screens show scores, in whole percent, and only those of a few points.
  const move = (changed: ChangedPerson): number => pointsMoved(changed.then ?? 0, changed.now ?? 0);
  const largest = (sign: 1 | -1): ChangedPerson[] =>
    people
      .filter((changed) => changed.then !== null && changed.now !== null && !told.has(changed.number) && sign * move(changed) >= MIN_MOVE_POINTS)
      .sort((a, b) => sign * (move(b) - move(a)) || byCodeUnits(a.name, b.name))
      .slice(0, MOVES_TOLD);
  const qualifiesAt = (data: HeatmapData, key: string): boolean => {
    const rhythm = rhythmAt(data, key);
    return rhythm !== undefined && qualifies(rhythm);
  };
  const byScore = (score: (changed: ChangedPerson) => number | null) => (a: ChangedPerson, b: ChangedPerson): number =>
    (score(b) ?? 0) - (score(a) ?? 0) || byCodeUnits(a.name, b.name);
  return {
    entered,
    left,
    rises: largest(1),
    falls: largest(-1),
    qualified: people.filter(({ number }) => !told.has(number) && !qualifiesAt(from, number) && qualifiesAt(to, number)).sort(byScore((changed) => changed.now)),
    stopped: people.filter(({ number }) => !told.has(number) && qualifiesAt(from, number) && !qualifiesAt(to, number)).sort(byScore((changed) => changed.then)),
  };
}

/**
 * What changed from the analysis of day `from` to that of the later day `to`, in both directions:
 * who entered and who left the top ten, the largest rises and falls in score among everyone scored
 * on either day, and who began and who stopped qualifying.
 */
export function changesBetween(from: HeatmapData, to: HeatmapData): Changes {
  return { incoming: directionChanges(from, to, 'incoming'), outgoing: directionChanges(from, to, 'outgoing') };
}

/**
 * The changes between the analyses as they stood at instants `from` and `to`, from `store`'s data
 * read once (through `cache`, when the caller keeps one); nothing printed, nothing written.
 */
export async function loadChanges(store: HeatmapSource, from: number, to: number, events: LoadEvents = {}, cache: ReadCache = {}): Promise<Changes> {
  const at = async (instant: number): Promise<HeatmapData> =>
    (await loadAnalysis(store, { context: { now: instant, lines: [] }, events, cache, asOf: instant })).data;
  const earlier = await at(from);
  return changesBetween(earlier, await at(to));
}

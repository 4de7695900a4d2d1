// The orders of the People list.
import { rhythmOf } from '../../core/circle_layout';
import { changePoints } from '../../core/rhythm_trend';
import type { Direction } from '../../core/direction';
import { WITHHELD_KEY } from '../dataset/heatmap_cache';
import type { TextCounts } from '../dataset/text_columns';
import { isNamed, standingOf, type Person } from './person';

export type PeopleOrder = 'score' | 'name' | 'lastCall' | 'change' | 'texts';

/** Per person's key, how far each direction's score moved: [incoming, outgoing], the score shown less the earlier one. */
export type ScoreChanges = ReadonlyMap<string, readonly [number, number]>;

/** Per person's key, how many texts went each way; a person without texts has no entry. */
export type PeopleTexts = ReadonlyMap<string, Pick<TextCounts, 'fromThem' | 'toThem'>>;

/**
 * A sorted copy: best score in the view first (then its rank), by name (named people before bare
 * numbers), latest call first, the largest move of the view's score in `changes` first (a rise
 * before a fall of the same size), or the most texts in `texts` first, both ways together; the
 * withheld row last in those two. Without `changes`, a change sorts by score.
 */
export function sortPeople(people: readonly Person[], order: PeopleOrder, view: Direction, changes?: ScoreChanges, texts?: PeopleTexts): Person[] {
  return people.toSorted(peopleCompare(order, view, changes, texts));
}

/** How `sortPeople` compares two people. */
export function peopleCompare(order: PeopleOrder, view: Direction, changes?: ScoreChanges, texts?: PeopleTexts): (a: Person, b: Person) => number {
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
  const last = (person: Person): number => (person.key === WITHHELD_KEY ? 1 : 0);
  const texted = (person: Person): number => {
    const counts = texts?.get(person.key);
    return counts === undefined ? 0 : counts.fromThem + counts.toThem;
  };
  switch (order) {
    case 'change': {
      if (changes === undefined) return peopleCompare('score', view);
      return (a, b) =>
        last(a) - last(b) ||
        Math.abs(shownMove(b)) - Math.abs(shownMove(a)) ||
        shownMove(b) - shownMove(a) ||
        Math.abs(moved(b)) - Math.abs(moved(a)) ||
        byName(a, b);
    }
    case 'score':
      return (a, b) => position(a) - position(b) || score(b) - score(a) || byName(a, b);
    case 'name':
      return byName;
    case 'lastCall':
      return (a, b) => (b.lastCall ?? -Infinity) - (a.lastCall ?? -Infinity) || byName(a, b);
    case 'texts':
      return (a, b) => last(a) - last(b) || texted(b) - texted(a) || byName(a, b);
  }
}

import { rhythmOf } from '../../core/circle_layout';
import { csvText } from '../../core/csv';
import type { Direction } from '../../core/direction';
import { buildPeople, standingOf, type PeopleSource, type Person, type PersonStanding } from './person';
import { sortPeople } from './people_order';
import type { CallSoonList } from './call_soon_list';

export const ANALYSIS_CSV_HEADER = [
  'name',
  'numbers',
  'incoming score',
  'outgoing score',
  'direction',
  'consistency',
  'natural flow',
  'predictability',
  'stability',
  'balance',
  'calls from them',
  'calls to them',
  'first call',
  'last call',
  'state',
] as const;

/** The local calendar day, as people write it in a file name or a sheet: 2026-12-20. */
export function localDay(timestamp: number): string {
  const day = new Date(timestamp);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${String(day.getFullYear())}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The state words of the People screen. */
export function standingText(standing: PersonStanding): string {
  switch (standing.kind) {
    case 'circle':
      return `In the circle, #${String(standing.rank)}`;
    case 'ranked':
      return `Qualified, #${String(standing.rank)}, outside the top ten`;
    case 'filtered':
      return `Not qualified: ${standing.explanation.reason}`;
  }
}

const decimal = (value: number): string => value.toFixed(3);

/** One line per person, in the given order; the components are those of the view's direction; who is worth a call, by `soon`. */
export function analysisCsv(people: readonly Person[], direction: Direction, soon?: CallSoonList): string {
  const tiers = new Map(soon?.people.map((person) => [person.key, person.tier]));
  return csvText(
    ANALYSIS_CSV_HEADER,
    people.map((person) => {
      const { analysis } = rhythmOf(person.rhythm, direction);
      const tier = tiers.get(person.key);
      const state = standingText(standingOf(person, direction)) + (tier === undefined ? '' : `; ${tier}`);
      return [
        person.name,
        person.numbers.join(' '),
        decimal(person.rhythm.incomingRhythm.rhythmScore),
        decimal(person.rhythm.outgoingRhythm.rhythmScore),
        direction,
        decimal(analysis.consistency),
        decimal(analysis.naturalFlow),
        decimal(analysis.predictability),
        decimal(analysis.stability),
        decimal(analysis.balance),
        String(person.row.incomingCalls),
        String(person.row.outgoingCalls),
        person.firstCall === null ? '' : localDay(person.firstCall),
        person.lastCall === null ? '' : localDay(person.lastCall),
        state,
      ];
    }),
  );
}

/** The CSV of everyone in the analysis with these same-person groups, best first in the view. */
export function peopleCsv(source: PeopleSource, view: Direction, now: number, soon?: CallSoonList): string {
  return analysisCsv(sortPeople(buildPeople(source, now), 'score', view), view, soon);
}

/*
 * Compares made-up data sets of two days and checks which section each person is told in,
 * separately for incoming and outgoing calls. `dayOf` turns plain scores into the rhythms, rows
 * and ranked top lists that the comparison takes, and `told` flattens its answer into short
 * strings, so an expectation reads as a key with its two percentages. One large pair of days
 * exercises the sections together; the table then takes single rules and their limits one at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { BidirectionalRhythm, RelationshipRhythm, RhythmAnalysis } from '../../core/genuine_rhythm_analyser';
import { WITHHELD_KEY } from '../../core/normalize_number';
import { HeatmapRow, rank, type HeatmapData } from './heatmap_cache';
import { changesBetween, type ChangedPerson, type DirectionChanges } from './what_changed';

/** A score the analyser filtered out: it does not qualify, whatever it is. */
const FILTERED = 'filtered';
type Score = number | typeof FILTERED;

/**
 * A filtered score becomes value 0 with the filtered flag set, so not qualifying is told by the
 * flag and not just by a low number.
 */
const rhythmOf = (score: Score): RelationshipRhythm => {
  const filtered = score === FILTERED;
  const value = filtered ? 0 : score;
  return new RelationshipRhythm(value, '', new RhythmAnalysis(value, value, value, value, value), false, filtered);
};

/** A day's data set from each person's incoming and outgoing scores; the top lists ranked as the loading ranks them. */
function dayOf(people: Readonly<Record<string, readonly [Score, Score]>>): HeatmapData {
  const rhythms = new Map<string, BidirectionalRhythm>();
  const rows = new Map<string, HeatmapRow>();
  const topIncoming: HeatmapRow[] = [];
  const topOutgoing: HeatmapRow[] = [];
  for (const [key, [incoming, outgoing]] of Object.entries(people)) {
    const rhythm = new BidirectionalRhythm(rhythmOf(incoming), rhythmOf(outgoing));
    rhythms.set(key, rhythm);
    const row = new HeatmapRow(key, `Name of ${key}`, new Map(), 1, 1);
    rows.set(key, row);
    // The withheld key keeps its rhythm and row but never enters a top list. Its jump from 0.1 to
    // 0.95 between the two days below must therefore show up nowhere.
    if (key === WITHHELD_KEY) continue;
    if (typeof incoming === 'number' && incoming > 0) topIncoming.push(row);
    if (typeof outgoing === 'number' && outgoing > 0) topOutgoing.push(row);
  }
  rank(topIncoming, (row) => rhythms.get(row.number)?.incomingRhythm.rhythmScore ?? 0);
  rank(topOutgoing, (row) => rhythms.get(row.number)?.outgoingRhythm.rhythmScore ?? 0);
  return { monthsByYear: [], bidirectionalRhythms: rhythms, topIncoming, topOutgoing, rows };
}

/**
 * Fillers keep the same score on both days: they hold places in the top ten without being told as
 * a change themselves.
 */
const fillers = (count: number, score: number): Record<string, readonly [Score, Score]> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${String(i + 1)}`, [score, FILTERED] as const]));

/*
 * Incoming, the top ten then: ana, seven fillers, ed, bo (cy eleventh). Later cy and di pass bo,
 * ed stops qualifying and fy, unknown then, begins. Outgoing only ana moves, and falls.
 */
const THEN = dayOf({
  ana: [0.9, 0.5],
  ...fillers(7, 0.8),
  ed: [0.6, FILTERED],
  bo: [0.5, FILTERED],
  cy: [0.4, FILTERED],
  di: [FILTERED, FILTERED],
  [WITHHELD_KEY]: [0.1, FILTERED],
});
/**
 * Incoming, the top ten is now ana, seven fillers, cy and di, which leaves bo eleventh at 0.3.
 * Ana's own rise from 0.9 to 0.92 is two points, too small to tell.
 */
const LATER = dayOf({
  ana: [0.92, 0.1],
  ...fillers(7, 0.8),
  ed: [FILTERED, FILTERED],
  bo: [0.3, FILTERED],
  cy: [0.7, FILTERED],
  di: [0.35, FILTERED],
  fy: [0.2, FILTERED],
  [WITHHELD_KEY]: [0.95, FILTERED],
});

/** Each section as `key then→now` in whole percent, "-" for no rhythm (or no calls) on that day. */
const told = (changes: DirectionChanges): Record<string, string[]> =>
  Object.fromEntries(
    Object.entries(changes).map(([section, people]: [string, ChangedPerson[]]) => [
      section,
      people.map(({ number, then, now }) => `${number} ${then === null ? '-' : String(Math.round(then * 100))}→${now === null ? '-' : String(Math.round(now * 100))}`),
    ]),
  );

const NONE = { entered: [], left: [], rises: [], falls: [], qualified: [], stopped: [] };

describe('what changed between two days', () => {
  it('tells who entered and left the top ten, the largest moves and the changes of qualification, per direction', () => {
    const changes = changesBetween(THEN, LATER);
    // Each person once, in the section that says most; a move under three points is none.
    expect(told(changes.incoming)).toEqual({
      entered: ['cy 40→70', 'di -→35'],
      left: ['ed 60→-', 'bo 50→30'],
      rises: [],
      falls: [],
      qualified: ['fy -→20'],
      stopped: [],
    });
    // Ana is the only one ranked for outgoing calls on both days, so her drop counts as a fall and
    // not as leaving the top ten.
    expect(told(changes.outgoing)).toEqual({ ...NONE, falls: ['ana 50→10'] });
  });

  it('names each person as the later day knows them', () => {
    const later = dayOf({ ana: [0.9, FILTERED] });
    // The rows are replaced after the day is built, so the name expected below can only come from
    // the later day's `rows`, not from the row in its top list.
    const renamed = new Map([['ana', new HeatmapRow('ana', 'Ana Berg', new Map(), 1, 1)]]);
    const changes = changesBetween(dayOf({}), { ...later, rows: renamed });
    expect(changes.incoming.entered).toEqual([{ number: 'ana', name: 'Ana Berg', then: null, now: 0.9 }]);
  });

  // Each row gives the earlier day, the later day and the incoming changes expected. With fewer
  // than ten people, anyone who qualifies is in the top ten, so the six risers are told as rises
  // and not as entering; a, up only 10 points, is the one cut, and c and d, both up 20, are
  // ordered by name. Someone filtered out later is told as having left, not also as having
  // stopped, while bo, filtered on both days, is not told at all.
  it.each([
    ['the same day twice', THEN, THEN, NONE],
    ['a day before any call and one with a first person', dayOf({}), dayOf({ ana: [0.5, FILTERED] }), {
      ...NONE,
      entered: ['ana -→50'],
    }],
    ['a move of two points', dayOf({ ana: [0.5, FILTERED] }), dayOf({ ana: [0.52, FILTERED] }), NONE],
    ['a move of three points', dayOf({ ana: [0.5, FILTERED] }), dayOf({ ana: [0.53, FILTERED] }), { ...NONE, rises: ['ana 50→53'] }],
    ['a move too small to show in whole percent', dayOf({ ana: [0.501, FILTERED] }), dayOf({ ana: [0.504, FILTERED] }), NONE],
    [
      'more than five rises: the five largest, equal ones by name',
      dayOf({ a: [0.1, FILTERED], b: [0.1, FILTERED], c: [0.1, FILTERED], d: [0.1, FILTERED], e: [0.1, FILTERED], f: [0.1, FILTERED] }),
      dayOf({ a: [0.2, FILTERED], b: [0.6, FILTERED], c: [0.3, FILTERED], d: [0.3, FILTERED], e: [0.5, FILTERED], f: [0.4, FILTERED] }),
      { ...NONE, rises: ['b 10→60', 'e 10→50', 'f 10→40', 'c 10→30', 'd 10→30'] },
    ],
    [
      'a person filtered out on the later day',
      dayOf({ ana: [0.7, FILTERED], bo: [FILTERED, FILTERED] }),
      dayOf({ ana: [FILTERED, FILTERED], bo: [FILTERED, FILTERED] }),
      { ...NONE, left: ['ana 70→-'] },
    ],
  ])('%s', (_, from, to, incoming) => {
    const changes = changesBetween(from, to);
    expect(told(changes.incoming)).toEqual(incoming);
    // Apart from the row that compares a day with itself, nobody in the table has an outgoing
    // rhythm, so a change told here would have come from the incoming scores.
    expect(told(changes.outgoing)).toEqual(NONE);
  });
});

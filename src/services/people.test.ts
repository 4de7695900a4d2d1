import { afterEach, describe, expect, it } from 'vitest';
import { registerPreferenceStore } from '../platform/preferences';
import { createTestingPreferenceStore } from '../platform/preferences/testing';
import { buildHeatmapData, type LoggedCall, type NamedNumber } from './heatmap_cache';
import { buildPeople, loadMerges, type Person, personMatches, sameCardGroups, saveSamePerson, sortPeople, standingOf } from './people';
import { pinClockQuietly } from '../test_support/pinned_clock';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);

/** `count` calls `every` days apart, the newest `newest` days ago. */
const calls = (number: string, callType: string, count: number, every: number, newest = 1): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => ({ number, callType, timestamp: NOW - (newest + i * every) * DAY }));
const contact = (phoneNumber: string, name: string): NamedNumber => ({ phoneNumber, name });

pinClockQuietly(NOW);
afterEach(() => {
  registerPreferenceStore(null);
});

/** Twelve steady people, one with a second number that carries half their calls, and a one-off caller. */
async function phone() {
  const log: LoggedCall[] = [];
  const contacts: NamedNumber[] = [];
  for (let i = 0; i < 12; i++) {
    const number = `0912000000${String(i).padStart(2, '0')}`;
    contacts.push(contact(number, `Friend ${String(i)}`));
    log.push(...calls(number, 'incoming', 30 - i, 7), ...calls(number, 'outgoing', 20, 9));
  }
  // Sam's calls alternate between two numbers: neither number alone has enough of them.
  contacts.push(contact('+98 935 111 2222', 'Sam'), contact('021 5555 6666', 'Sam'));
  log.push(...calls('+98 935 111 2222', 'incoming', 10, 12), ...calls('021 5555 6666', 'incoming', 10, 12, 7));
  log.push(...calls('0935 111 2222', 'outgoing', 6, 20), ...calls('02155556666', 'outgoing', 6, 20, 10));
  // Someone you used to call weekly, silent for seven weeks.
  contacts.push(contact('0933 777 8888', 'Drifting Dana'));
  log.push(...calls('0933 777 8888', 'outgoing', 30, 7, 50), ...calls('0933 777 8888', 'incoming', 12, 14, 52));
  log.push(...calls('0944 000 0000', 'incoming', 1, 1, 3));
  return buildHeatmapData([], contacts, log);
}

describe('the people of an analysis', () => {
  it('ranks like the circle, explains every filtered direction and finds the one drifting', async () => {
    const data = await phone();
    const people = buildPeople(data, [], NOW);
    expect(people).toHaveLength(data.rows?.size ?? -1);

    const rankOf = (person: Person): number => (person.incoming.kind === 'filtered' ? Infinity : person.incoming.rank);
    const inCircle = people.filter((person) => person.incoming.kind === 'circle').sort((a, b) => rankOf(a) - rankOf(b));
    expect(inCircle.map((person) => person.key)).toEqual(data.topIncoming.slice(0, 10).map((row) => row.number));
    const beyond = people.filter((person) => person.incoming.kind === 'ranked');
    expect(beyond.map((person) => standingOf(person, 'incoming'))).toEqual(
      data.topIncoming.slice(10).map((_, i) => ({ kind: 'ranked', rank: 11 + i })),
    );

    const oneOff = people.find((person) => person.key === '09440000000');
    expect(oneOff?.incoming).toMatchObject({ kind: 'filtered', explanation: { change: '14 more calls from them' } });
    expect(oneOff?.outgoing).toMatchObject({ kind: 'filtered', explanation: { reason: 'Only 0 calls to them; a rhythm needs 15' } });
    expect(oneOff?.drift.drifting).toBe(false);

    expect(people.filter((person) => person.drift.drifting).map((person) => person.name)).toEqual(['Drifting Dana']);
  });

  it('scores merged numbers on all their calls together', async () => {
    const data = await phone();
    const [sam] = sameCardGroups(data.rows?.values() ?? []);
    expect(sam).toEqual(['09351112222', '02155556666']);
    const apart = buildPeople(data, [], NOW).filter((person) => person.name === 'Sam');
    expect(apart.map((person) => person.incoming.kind)).toEqual(['filtered', 'filtered']);

    const together = buildPeople(data, [sam ?? []], NOW);
    const merged = together.filter((person) => person.name === 'Sam');
    expect(merged).toHaveLength(1);
    expect(merged[0]?.numbers).toEqual(['09351112222', '02155556666']);
    expect(merged[0]?.row.incomingCalls).toBe(20);
    expect(merged[0]?.incoming.kind).toBe('ranked');
    expect(merged[0]?.rhythm.incomingRhythm.rhythmScore).toBeGreaterThan(0);
    expect(together).toHaveLength(buildPeople(data, [], NOW).length - 1);
  });

  it.each([
    ['0935 111 2222', true],
    ['+98 935 111', true],
    ['00989351112222', true],
    ['sam', true],
    ['9351', true],
    ['0912', false],
    ['  ', true],
  ])('finds Sam by %j: %s', (query, found) => {
    expect(personMatches({ name: 'Sam', numbers: ['09351112222', '02155556666'] }, query)).toBe(found);
  });

  it('sorts by name and by last call without changing the list', async () => {
    const people = buildPeople(await phone(), [], NOW);
    const names = sortPeople(people, 'name', 'incoming').map((person) => person.name);
    expect(names).toEqual(names.toSorted((a, b) => a.localeCompare(b)));
    expect(sortPeople(people, 'lastCall', 'incoming')[0]?.lastCall).toBe(Math.max(...people.map((person) => person.lastCall ?? 0)));
    expect(sortPeople(people, 'score', 'outgoing')[0]?.outgoing).toEqual({ kind: 'circle', rank: 1 });
  });
});

describe('same-person choices', () => {
  it('keeps merges and splits in the preference store', async () => {
    const preferences = createTestingPreferenceStore();
    registerPreferenceStore(preferences);
    const candidates = [['a1', 'a2', 'a3'], ['b1', 'b2']];
    expect(await loadMerges(candidates)).toEqual([]);

    await saveSamePerson(['a1', 'a2', 'a3'], true);
    await saveSamePerson(['b1', 'b2'], true);
    expect(await loadMerges(candidates)).toEqual([['a1', 'a2', 'a3'], ['b1', 'b2']]);

    await saveSamePerson(['b1', 'b2'], false);
    expect(await loadMerges(candidates)).toEqual([['a1', 'a2', 'a3']]);
    expect(preferences.values.get('same_person:b1|b2')).toBe(false);
  });

  it('finds numbers merged by hand among all the analysed numbers', async () => {
    registerPreferenceStore(createTestingPreferenceStore());
    await saveSamePerson(['x', 'y'], true);
    await saveSamePerson(['y', 'z'], true);
    expect(await loadMerges([], ['w', 'x', 'y', 'z'])).toEqual([['x', 'y', 'z']]);
    await saveSamePerson(['x', 'y', 'z'], false);
    expect(await loadMerges([], ['w', 'x', 'y', 'z'])).toEqual([]);
  });
});
